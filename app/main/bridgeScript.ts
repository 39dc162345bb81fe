// The mail windows' bridge script: it runs before the page, apart from the page's own scripts,
// puts the `velnor` object on the page, and passes each engine port into the page.
import type { RendererIpc } from '../platform/runtime.ts';
import {
  ENGINE_PORT_MESSAGE, ENGINE_STOPPED_CHANNEL, ENGINE_STOPPED_MESSAGE,
  type CallName, type MailBridge, type MailCalls, type OnPush, type PushName, type SendIntent,
} from '../shared/bridge.ts';

export default function mailBridge(ipc: RendererIpc): void {
  ipc.on('engine-port', (_value, ports) => {
    for (const port of ports) window.postMessage({ type: ENGINE_PORT_MESSAGE }, '*', [port]);
  });
  ipc.on(ENGINE_STOPPED_CHANNEL, (value) => window.postMessage({ type: ENGINE_STOPPED_MESSAGE, error: String(value) }, '*'));
  // The main process pushes on each channel what `MailPushes` names, and answers each call as `MailCalls` says.
  const subscribe = <P extends PushName>(channel: P): OnPush<P> => (listener) =>
    ipc.on(channel, (value) => listener(value as Parameters<typeof listener>[0]));
  const call = <C extends CallName>(channel: C, ...args: MailCalls[C]['args']) => ipc.sendSync(channel, ...args) as MailCalls[C]['answer'];
  const intent: SendIntent = (name, ...payload) => ipc.send('intent', name, ...payload);
  const bridge: MailBridge = {
    intent,
    keyPlatform: () => call('key-platform'),
    themeNow: () => call('theme-now'),
    chooseFiles: (alreadyAttached) => ipc.invoke('choose-files' satisfies CallName, alreadyAttached) as Promise<MailCalls['choose-files']['answer']>,
    picturesAllowed: (sender) => ipc.invoke('pictures-allowed' satisfies CallName, sender) as Promise<MailCalls['pictures-allowed']['answer']>,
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
