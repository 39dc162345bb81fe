// A bridge script as a window's page settings name it: it gets the page's RendererIpc and puts one
// API on the page, and passes each engine port into the page as a window message.
import type { RendererIpc } from '../../app/platform/runtime.ts';

export default function bridge(ipc: RendererIpc): void {
  const subscribe = (channel: string) => (listener: (value: unknown) => void) => ipc.on(channel, (value) => listener(value));
  ipc.on('engine-port', (_value, ports) => {
    window.postMessage({ type: 'velnor-engine-port' }, '*', ports);
  });
  ipc.expose('velnor', {
    intent: (name: string, payload?: unknown) => ipc.send('intent', name, payload),
    themeNow: () => ipc.sendSync('theme-now'),
    echoNow: (value: unknown) => ipc.sendSync('echo-now', value),
    chooseFiles: (already: number) => ipc.invoke('choose-files', already),
    onToast: subscribe('toast'),
  });
}
