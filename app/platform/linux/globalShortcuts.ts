// The app's global shortcuts through the XDG desktop portal's GlobalShortcuts, where the desktop
// offers it: one session, in which each shortcut is bound with its preferred keys; the desktop asks
// the user once to confirm (or change) them and tells of each press with Activated. Every call
// answers through a Request object whose Response signal carries the result.
import { randomBytes } from 'node:crypto';
import { call, errorName, onSignal, unwrap, variant } from './dbus.ts';
import type { SessionBus } from './sessionBus.ts';

const PORTAL = { destination: 'org.freedesktop.portal.Desktop', path: '/org/freedesktop/portal/desktop', interface: 'org.freedesktop.portal.GlobalShortcuts' };

/** An accelerator as the portal writes a trigger ("CTRL+ALT+m"), after the XDG shortcuts format. */
function portalTrigger(accelerator: string): string {
  const names: Record<string, string> = {
    commandorcontrol: 'CTRL', cmdorctrl: 'CTRL', control: 'CTRL', ctrl: 'CTRL', alt: 'ALT', option: 'ALT', altgr: 'ALT',
    shift: 'SHIFT', command: 'LOGO', cmd: 'LOGO', super: 'LOGO', meta: 'LOGO',
  };
  const parts = accelerator.split('+');
  const key = parts.pop() ?? '';
  return [...parts.map((part) => names[part.toLowerCase()] ?? part.toUpperCase()), key.length === 1 ? key.toLowerCase() : key].join('+');
}

export interface PortalShortcutsOptions {
  bus: SessionBus;
  log: (line: string) => void;
}

export class PortalShortcuts {
  private session: Promise<string> | undefined;
  private actions = new Map<string, () => void>();
  private stopActivated: () => void = () => {};

  private constructor(private options: PortalShortcutsOptions) {}

  /** The portal's shortcuts, when the desktop offers them; undefined elsewhere. */
  static async start(options: PortalShortcutsOptions): Promise<PortalShortcuts | undefined> {
    try {
      await call(options.bus, {
        destination: PORTAL.destination, path: PORTAL.path, interface: 'org.freedesktop.DBus.Properties', member: 'Get',
        signature: 'ss', body: [PORTAL.interface, 'version'],
      });
    } catch {
      return undefined;
    }
    const shortcuts = new PortalShortcuts(options);
    shortcuts.stopActivated = await onSignal(options.bus, { path: PORTAL.path, interface: PORTAL.interface, member: 'Activated' }, ([session, id]) => {
      void shortcuts.session?.then((own) => { if (own === session) shortcuts.actions.get(String(id))?.(); }, () => {});
    });
    return shortcuts;
  }

  /** Binds the shortcut in the background; a refusal (the user said no) is logged and the shortcut stays unbound. */
  bind(accelerator: string, description: string, action: () => void): void {
    const id = `shortcut-${this.actions.size + 1}`;
    this.actions.set(id, action);
    void this.bound(id, accelerator, description).catch((error: Error) => {
      this.actions.delete(id);
      this.options.log(`[velnor] the desktop did not bind ${accelerator}: ${error.message}`);
    });
  }

  unbindAll(): void {
    this.actions.clear();
    const session = this.session;
    this.session = undefined;
    void session?.then((path) => call(this.options.bus, { destination: PORTAL.destination, path, interface: 'org.freedesktop.portal.Session', member: 'Close' }), () => {}).catch(() => {});
  }

  stop(): void {
    this.unbindAll();
    this.stopActivated();
  }

  private async bound(id: string, accelerator: string, description: string): Promise<void> {
    this.session ??= this.request('CreateSession', 'a{sv}', (token) => [{ handle_token: variant('s', token), session_handle_token: variant('s', `velnor_${randomBytes(6).toString('hex')}`) }])
      .then((results) => String(unwrap(results.session_handle)));
    const session = await this.session;
    await this.request('BindShortcuts', 'oa(sa{sv})sa{sv}', (token) => [
      session,
      [[id, { description: variant('s', description), preferred_trigger: variant('s', portalTrigger(accelerator)) }]],
      '',
      { handle_token: variant('s', token) },
    ]);
  }

  /** Calls a portal method whose answer comes as its Request's Response; resolves with the results. */
  private async request(member: string, signature: string, body: (token: string) => unknown[]): Promise<Record<string, unknown>> {
    const { bus } = this.options;
    const token = `velnor_${randomBytes(6).toString('hex')}`;
    // The bus's own name for this connection (dbus-next sets it at connect, its types leave it out).
    const unique = (bus as unknown as { name: string | null }).name ?? '';
    const sender = unique.replace(/^:/, '').replace(/\./g, '_');
    const path = `/org/freedesktop/portal/desktop/request/${sender}/${token}`;
    let answered!: (response: [number, Record<string, unknown>]) => void;
    const response = new Promise<[number, Record<string, unknown>]>((resolve) => { answered = resolve; });
    // Listening before asking: the answer can come at once.
    const stop = await onSignal(bus, { path, interface: 'org.freedesktop.portal.Request', member: 'Response' }, ([code, results]) => {
      answered([Number(code), (results ?? {}) as Record<string, unknown>]);
    });
    try {
      await call(bus, { ...PORTAL, member, signature, body: body(token) });
      // The user may take a while to confirm: no limit on the answer.
      const [code, results] = await response;
      // 1: the user cancelled; 2: it failed otherwise.
      if (code !== 0) throw new Error(code === 1 ? 'the user declined' : 'the portal refused');
      return results;
    } catch (error) {
      if (errorName(error)) throw new Error(`${errorName(error)}: ${(error as Error).message}`);
      throw error;
    } finally {
      stop();
    }
  }
}
