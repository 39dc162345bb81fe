// The Appearance window's bridge script: it runs before the page, apart from the page's own scripts, and puts the
// `nimbrel` object the page was written against on it. Intents go one way, with their arguments in order; the whole
// state comes back after every change.
import type { RendererIpc } from '../../platform/runtime.ts';

export default function appearanceBridge(ipc: RendererIpc): void {
  const nothing = () => {};
  ipc.expose('nimbrel', {
    send: (name: string, ...args: unknown[]) => ipc.send('appearance-intent', name, ...args),
    invoke: () => Promise.reject(new Error('Not available in velnor')),
    field: nothing,
    ready: () => ipc.send('appearance-ready'),
    close: () => ipc.send('appearance-close'),
    drag: nothing,
    onState: (listener: (state: unknown) => void) => ipc.on('state', (value) => listener(value)),
    onAppeared: () => nothing,
  });
}
