// The desktop's own file chooser. Where the desktop portal runs, its FileChooser
// (org.freedesktop.portal.FileChooser on the session bus) shows the desktop's chooser, GNOME's
// or KDE's, for the window that asked; otherwise GTK's chooser through zenity. Both confirm a save
// over an existing file themselves. Paths come back whole: blanks, other scripts, several files.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { call, onSignal, serviceAnswers, unwrap, variant } from './dbus.ts';
import type { SessionBus } from './sessionBus.ts';
import { runZenity } from './zenity.ts';
import type { FileFilter, OpenDialogOptions, SaveDialogOptions } from '../runtime.ts';

/** What the person chose: paths, none when they cancelled. */
export interface FileChooser {
  open(options: OpenDialogOptions & { directory?: boolean; acceptLabel?: string }, parent: string | undefined): Promise<string[]>;
  save(options: SaveDialogOptions, parent: string | undefined): Promise<string | undefined>;
}

// ---- the portal ----

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const FILE_CHOOSER = 'org.freedesktop.portal.FileChooser';
/** The portal answers the call at once and the person in their own time: the call itself is quick. */
const CHOOSING_LIMIT_MS = 30_000;

const portalFilters = (filters: FileFilter[] | undefined) =>
  (filters ?? []).map((filter) => [filter.name, filter.extensions.map((ext) => [0, ext === '*' ? '*' : `*.${ext}`])]);

/** A folder as the portal takes it: its bytes, ending in NUL. */
const pathBytes = (path: string) => Buffer.concat([Buffer.from(path), Buffer.from([0])]);

function splitDefault(defaultPath: string | undefined): { folder?: string; name?: string } {
  if (!defaultPath) return {};
  const at = defaultPath.lastIndexOf('/');
  if (at < 0) return { name: defaultPath };
  return { folder: defaultPath.slice(0, at) || '/', name: defaultPath.slice(at + 1) || undefined };
}

export class PortalFileChooser implements FileChooser {
  private constructor(private bus: SessionBus) {}

  /** The portal's chooser when the session bus has the portal; undefined otherwise. */
  static async find(bus: SessionBus | null): Promise<PortalFileChooser | undefined> {
    if (!bus || !(await serviceAnswers(bus, PORTAL).catch(() => false))) return undefined;
    return new PortalFileChooser(bus);
  }

  async open(options: OpenDialogOptions & { directory?: boolean; acceptLabel?: string }, parent: string | undefined): Promise<string[]> {
    const { folder } = splitDefault(options.defaultPath);
    return this.ask('OpenFile', options.title ?? '', parent, {
      ...(options.acceptLabel ? { accept_label: variant('s', options.acceptLabel) } : {}),
      multiple: variant('b', options.multiple === true),
      directory: variant('b', options.directory === true),
      ...(options.filters?.length ? { filters: variant('a(sa(us))', portalFilters(options.filters)) } : {}),
      ...(folder ? { current_folder: variant('ay', pathBytes(folder)) } : {}),
    });
  }

  async save(options: SaveDialogOptions, parent: string | undefined): Promise<string | undefined> {
    const { folder, name } = splitDefault(options.defaultPath);
    const [path] = await this.ask('SaveFile', options.title ?? '', parent, {
      ...(name ? { current_name: variant('s', name) } : {}),
      ...(folder ? { current_folder: variant('ay', pathBytes(folder)) } : {}),
      ...(options.filters?.length ? { filters: variant('a(sa(us))', portalFilters(options.filters)) } : {}),
    });
    return path;
  }

  /** One request: the call, then the Request object's Response with the chosen files' addresses. */
  private async ask(method: 'OpenFile' | 'SaveFile', title: string, parent: string | undefined, options: Record<string, unknown>): Promise<string[]> {
    const token = `velnor_${randomBytes(8).toString('hex')}`;
    // The unique name the bus gave this connection, which the request's path is made of.
    const sender = ((this.bus as unknown as { name?: string }).name ?? '').replace(/^:/, '').replace(/\./g, '_');
    let settle!: (body: unknown[]) => void;
    const answered = new Promise<unknown[]>((resolve) => { settle = resolve; });
    const listen = (path: string) => onSignal(this.bus, { path, interface: 'org.freedesktop.portal.Request', member: 'Response' }, (body) => settle(body));
    // Listening before the call: the answer may come as soon as the call returns.
    const expected = `${PORTAL_PATH}/request/${sender}/${token}`;
    const stops = [await listen(expected)];
    try {
      const [handle] = await call(this.bus, {
        destination: PORTAL, path: PORTAL_PATH, interface: FILE_CHOOSER, member: method, signature: 'ssa{sv}',
        body: [parent ? `x11:${Number(parent).toString(16)}` : '', title, { ...options, handle_token: variant('s', token), modal: variant('b', true) }],
      }, CHOOSING_LIMIT_MS);
      // An older portal names its own request object.
      if (typeof handle === 'string' && handle !== expected) stops.push(await listen(handle));
      const [response, results] = await answered;
      if (response !== 0) return [];
      const uris = unwrap((results as Record<string, unknown> | undefined)?.uris);
      return Array.isArray(uris) ? uris.filter((uri): uri is string => typeof uri === 'string' && uri.startsWith('file://')).map((uri) => fileURLToPath(uri)) : [];
    } finally {
      for (const stop of stops) stop();
    }
  }
}

// ---- GTK's chooser through zenity ----

/** Between the chosen paths on zenity's output: a control character file names do not carry. */
const SEPARATOR = '\u001e';

export function zenityChooserArgs(kind: 'open' | 'save' | 'folder', options: { title?: string; defaultPath?: string; multiple?: boolean; filters?: FileFilter[] }, parent: string | undefined): string[] {
  return [
    '--file-selection', '--modal', ...(parent ? [`--attach=${parent}`] : []),
    ...(options.title ? [`--title=${options.title}`] : []),
    ...(kind === 'save' ? ['--save', '--confirm-overwrite'] : []),
    ...(kind === 'folder' ? ['--directory'] : []),
    ...(options.multiple ? ['--multiple', `--separator=${SEPARATOR}`] : []),
    ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
    ...(options.filters ?? []).map((filter) => `--file-filter=${filter.name} | ${filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ')}`),
  ];
}

export class ZenityFileChooser implements FileChooser {
  constructor(private env: NodeJS.ProcessEnv, private log: (line: string) => void) {}

  open(options: OpenDialogOptions & { directory?: boolean }, parent: string | undefined): Promise<string[]> {
    return this.run(zenityChooserArgs(options.directory ? 'folder' : 'open', options, parent));
  }

  async save(options: SaveDialogOptions, parent: string | undefined): Promise<string | undefined> {
    return (await this.run(zenityChooserArgs('save', options, parent)))[0];
  }

  private async run(args: string[]): Promise<string[]> {
    const failed = (why: string) => {
      this.log(`[velnor] The file chooser could not be shown with zenity: ${why}`);
      return new Error(`The file chooser could not be shown: ${why}`);
    };
    const { status, printed, errors } = await runZenity(args, this.env).catch((error: Error) => { throw failed(error.message); });
    if (status === 0) return printed.replace(/\n$/, '').split(SEPARATOR).filter(Boolean);
    if (status === 1) return [];
    throw failed(errors || `zenity ended with status ${status}`);
  }
}

/** The portal's chooser where it runs and answers, GTK's otherwise (also when a portal lacks a chooser). */
export async function desktopFileChooser(bus: SessionBus | null, env: NodeJS.ProcessEnv, log: (line: string) => void): Promise<FileChooser> {
  const gtk = new ZenityFileChooser(env, log);
  const portal = await PortalFileChooser.find(bus);
  if (!portal) return gtk;
  const either = <T>(viaPortal: () => Promise<T>, viaGtk: () => Promise<T>) => viaPortal().catch((error: unknown) => {
    log(`[velnor] The desktop portal's file chooser did not answer (${error instanceof Error ? error.message : String(error)}); GTK's chooser stands in.`);
    return viaGtk();
  });
  return {
    open: (options, parent) => either(() => portal.open(options, parent), () => gtk.open(options, parent)),
    save: (options, parent) => either(() => portal.save(options, parent), () => gtk.save(options, parent)),
  };
}
