// When velnor looks for a newer version and what it tells the user. Reading the feed, downloading,
// verifying and installing are the runtime's update client's; this is the policy around it.
// Automatic checks stay quiet except for one notification once an update is ready; a check the
// user asks for answers every outcome in a dialog.
import type { Runtime, Updater } from '../platform/runtime.ts';
import { sentenceOf } from '../shared/errors.ts';

/** The release build's update feed: static files on the update host. */
export const UPDATE_FEED = 'https://updates.velnor.invalid/mac/';
/** Builds under another name (test builds) never look for updates. */
export const PRODUCTION_NAME = 'velnor';
export const FIRST_CHECK_MS = 30_000;
export const CHECK_INTERVAL_MS = 86_400_000;

export type UpdateEvent = 'ready' | 'downloading' | 'current' | 'failed';

export interface UpdateText {
  title: string;
  body: string;
}

/** What one outcome says, for a check the user asked for or an automatic one; none means say nothing. */
export function updateMessage(event: UpdateEvent, version: string, manual: boolean, detail = ''): UpdateText | undefined {
  if (event === 'ready') {
    return {
      title: `Velnor ${version} is ready`,
      body: manual ? 'Restart Velnor now to use it, or it installs the next time you quit Velnor.' : 'It installs the next time you quit Velnor.',
    };
  }
  if (!manual) return undefined;
  switch (event) {
    case 'downloading': return { title: `Downloading Velnor ${version}`, body: 'Velnor lets you know when it\'s ready to install.' };
    case 'current': return { title: 'Velnor is up to date', body: `You have the newest version, ${version}.` };
    case 'failed': return { title: 'Velnor couldn\'t check for updates', body: detail || 'Try again later.' };
  }
}

export interface UpdatesEnabledInput {
  packaged: boolean;
  name: string;
  env: NodeJS.ProcessEnv;
}

export function updatesEnabled({ packaged, name, env }: UpdatesEnabledInput): boolean {
  return packaged && name === PRODUCTION_NAME && env.VELNOR_UPDATES !== '0';
}

/** What the policy needs of the application. */
export interface UpdatesHost {
  /** The running version. */
  version: string;
  /** A silent notification, where the system has them. */
  notify(title: string, body: string): void;
  /** A message box of its own (no window): the first button is the default, the last answers Escape. */
  ask(title: string, body: string, buttons: string[]): Promise<number>;
  /** One diagnostic line. */
  log(message: string): void;
}


export class Updates {
  /** A check, with the download it starts, is under way. */
  checking = false;
  /** The check under way was asked for by the user, or joined by such a request. */
  manual = false;
  /** The version downloaded and waiting to install. */
  ready: string | undefined;

  constructor(private readonly updater: Updater, private readonly host: UpdatesHost, feed = UPDATE_FEED) {
    updater.configure({
      feed,
      autoDownload: true,
      installOnQuit: true,
      allowDowngrade: false,
      allowPrerelease: false,
      differential: false,
      log: (line) => host.log(line),
    });
    updater.on('available', (version) => this.tell('downloading', version));
    updater.on('not-available', () => {
      this.tell('current', host.version);
      this.finish();
    });
    updater.on('downloaded', (version) => {
      this.ready = version;
      this.downloaded(version);
      this.finish();
    });
    updater.on('error', (message) => {
      this.ready = undefined;
      this.tell('failed', '', message);
      this.finish();
    });
  }

  /** One check 30 s from now and one every day; neither keeps the application running. */
  schedule(): void {
    setTimeout(() => this.check(false), FIRST_CHECK_MS).unref();
    setInterval(() => this.check(false), CHECK_INTERVAL_MS).unref();
  }

  /** One check at a time: a user's request during an automatic check joins it. */
  check(manual: boolean): void {
    if (this.ready !== undefined) {
      if (manual) this.offerRestart(this.ready);
      return;
    }
    if (this.checking) {
      if (manual) this.manual = true;
      return;
    }
    this.checking = true;
    this.manual = manual;
    this.updater.check().then((made) => {
      if (!made) this.finish();
    }, (error: unknown) => {
      // A client that reports the failure as an error event has finished the check already;
      // otherwise it is told here, so that a user's check is always answered.
      if (this.checking) this.tell('failed', '', sentenceOf(error));
      this.finish();
    });
  }

  private downloaded(version: string): void {
    if (this.manual) {
      this.offerRestart(version);
      return;
    }
    const text = updateMessage('ready', version, false)!;
    this.host.notify(text.title, text.body);
  }

  private offerRestart(version: string): void {
    const text = updateMessage('ready', version, true)!;
    this.host.ask(text.title, text.body, ['Restart Now', 'Later']).then((choice) => {
      if (choice === 0) this.updater.quitAndInstall();
    }, (error: unknown) => this.host.log(`The restart question failed: ${sentenceOf(error)}`));
  }

  private tell(event: UpdateEvent, version: string, detail = ''): void {
    if (event === 'failed') this.host.log(`Update check failed: ${detail}`);
    const text = updateMessage(event, version, this.manual, detail);
    if (!text) return;
    this.host.ask(text.title, text.body, ['OK']).catch((error: unknown) => this.host.log(`The update message failed: ${sentenceOf(error)}`));
  }

  private finish(): void {
    this.checking = false;
    this.manual = false;
  }
}

export interface StartUpdatesOptions extends UpdatesEnabledInput {
  /** The runtime's update client, when it has one. */
  updater: Updater | undefined;
  host: UpdatesHost;
}

/** The policy, scheduled, when updates are on; nothing (and no menu item) when they are off. */
export async function startUpdates(options: StartUpdatesOptions): Promise<Updates | undefined> {
  if (!updatesEnabled(options)) return undefined;
  // Only a runtime whose client verifies a download's signature has one; velnor brings none of its own.
  if (!options.updater) throw new Error('This runtime has no update client.');
  const updates = new Updates(options.updater, options.host);
  updates.schedule();
  return updates;
}

/** The host on the runtime: notifications and message boxes, lines prefixed for the error output. */
export function runtimeUpdatesHost(runtime: Pick<Runtime, 'app' | 'notifications' | 'dialogs'>, log: (line: string) => void): UpdatesHost {
  return {
    version: runtime.app.version,
    notify: (title, body) => {
      if (runtime.notifications.supported()) runtime.notifications.show({ title, body, silent: true });
    },
    ask: (title, body, buttons) =>
      runtime.dialogs.message({ type: 'info', message: title, detail: body, buttons, defaultId: 0, cancelId: buttons.length - 1 }),
    log: (message) => log(`[velnor] updates: ${message}`),
  };
}
