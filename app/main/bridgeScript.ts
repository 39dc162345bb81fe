// The mail windows' bridge script: it runs before the page, apart from the page's own scripts,
// puts the `velnor` object on the page, and passes each engine port into the page.
import type { RendererIpc } from '../platform/runtime.ts';
import { ENGINE_PORT_MESSAGE, ENGINE_STOPPED_CHANNEL, ENGINE_STOPPED_MESSAGE, type MailBridge } from '../shared/bridge.ts';

export default function mailBridge(ipc: RendererIpc): void {
  ipc.on('engine-port', (_value, ports) => {
    for (const port of ports) window.postMessage({ type: ENGINE_PORT_MESSAGE }, '*', [port]);
  });
  ipc.on(ENGINE_STOPPED_CHANNEL, (value) => window.postMessage({ type: ENGINE_STOPPED_MESSAGE, error: String(value) }, '*'));
  // Typed loosely here: each channel's value is what the main process pushes on it.
  const subscribe = (channel: string) => (listener: (value: never) => void) =>
    ipc.on(channel, (value) => listener(value as never));
  const bridge: MailBridge = {
    intent: (name, payload) => ipc.send('intent', name, payload),
    keyPlatform: () => ipc.sendSync('key-platform'),
    themeNow: () => ipc.sendSync('theme-now'),
    mailFrame: (html, sender, load) => ipc.sendSync('mail-frame', html, sender, load),
    chooseFiles: (alreadyAttached) => ipc.invoke('choose-files', alreadyAttached),
    onOpenThread: subscribe('open-thread'),
    onOpenLink: subscribe('open-link'),
    onTheme: subscribe('theme'),
    onToast: subscribe('toast'),
    onAccounts: subscribe('accounts'),
    onZoho: subscribe('zoho'),
    onVisibility: subscribe('visibility'),
    onAppeared: subscribe('appeared'),
    onBench: subscribe('bench'),
  };
  ipc.expose('velnor', bridge);
}
