// Attachment actions asked by the mail pages: preview, open, save, save all, drag out, and files
// picked to attach. Pages name a cached file by path, so only a path whose real file lies inside
// the attachment cache is ever touched; programs and scripts are never opened from mail; every
// file that leaves the cache is marked as downloaded, where the system has the mark.
import { constants as fs } from 'node:fs';
import { copyFile, open } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import type { Image, Page, Runtime, Win } from '../platform/runtime.ts';
import type { PlatformTraits } from '../shared/platformTraits.ts';
import type { CachedAttachment, ChosenFiles } from '../shared/bridge.ts';
import { safeFilename } from '../shared/filenames.ts';
import type { DraftAttachment } from '../shared/protocol.ts';
import { realFileInside } from './paths.ts';

/** Gmail's limit, for the files already attached and the picked ones together. */
export const MAX_ATTACHMENTS = 25 * 1024 * 1024;

export const TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif',
  webp: 'image/webp', heic: 'image/heic', txt: 'text/plain', csv: 'text/csv', html: 'text/html',
  json: 'application/json', zip: 'application/zip', doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint', pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  pages: 'application/vnd.apple.pages', numbers: 'application/vnd.apple.numbers', key: 'application/vnd.apple.keynote',
  mp4: 'video/mp4', mov: 'video/quicktime', mp3: 'audio/mpeg', m4a: 'audio/mp4', dwg: 'image/vnd.dwg', dxf: 'image/vnd.dxf',
};

/** Apps, scripts, installers and their kin: never opened from mail. */
export const RISKY: ReadonlySet<string> = new Set([
  'app', 'command', 'tool', 'sh', 'bash', 'zsh', 'csh', 'ksh', 'fish', 'pl', 'py', 'rb', 'php', 'js', 'jse', 'mjs',
  'vbs', 'jar', 'pkg', 'mpkg', 'dmg', 'terminal', 'workflow', 'action', 'scpt', 'scptd', 'applescript', 'osax',
  'prefpane', 'kext', 'plugin', 'bundle', 'dylib', 'so', 'exe', 'bat', 'cmd', 'com', 'scr', 'msi', 'ps1', 'lnk',
  'webloc', 'inetloc', 'fileloc', 'url', 'mobileconfig', 'shortcut', 'car', 'iso', 'img', 'sparseimage', 'xpi',
  'crx', 'appimage', 'deb', 'rpm',
]);

/** What each system runs when asked to open it: on Linux, desktop entries and self-running installers too. */
export function riskyOn(platform: PlatformTraits): ReadonlySet<string> {
  return platform.alsoRuns.length ? new Set([...RISKY, ...platform.alsoRuns]) : RISKY;
}

export const NOT_DOWNLOADED = "That attachment isn't downloaded any more. Try again.";
export const LIMIT = "That's more than 25 MB of attachments, Gmail's limit. Share a link to large files instead.";
export const UNREADABLE = "Couldn't read that file.";
const DRAG_IMAGE = 'NSMultipleDocuments';

const quoted = (name: string) => `\u201c${name}\u201d`;

/** The name as the system reads it: trailing dots and blanks are dropped by some file systems. */
const normalName = (name: string) => name.trim().replace(/[.\s]+$/, '').toLowerCase();

/** What follows the last dot, when that dot is not the first character; lower case. */
export function extensionOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : undefined;
}

export function riskyToOpen(name: string, risky: ReadonlySet<string> = RISKY): boolean {
  const extension = extensionOf(normalName(name));
  return extension !== undefined && risky.has(extension);
}

export function mimeType(path: string): string {
  return TYPES[extensionOf(basename(path)) ?? ''] ?? 'application/octet-stream';
}

/** A page's path: accepted only when its real file is a regular file strictly inside the folder. */
export function cachedFile(folder: string, path: unknown): Promise<string | undefined> {
  if (typeof path !== 'string' || path === '') return Promise.resolve(undefined);
  return realFileInside(folder, resolve(path));
}

/** The name, or for n from 2 the stem, a blank, n and the extension: report.pdf, report 2.pdf, report 3.pdf. */
export function numberedName(name: string, n: number): string {
  if (n < 2) return name;
  const extension = extensionOf(name);
  const stem = extension === undefined ? name : name.slice(0, -extension.length - 1);
  return `${stem} ${n}${extension === undefined ? '' : name.slice(stem.length)}`;
}

/**
 * Copies the file into the folder under the name, or under the first numbered name that is free.
 * Each copy is exclusive, so a file that appears meanwhile is never replaced. Answers the path.
 */
export async function copyToFreeName(source: string, folder: string, name: string): Promise<string> {
  for (let n = 1; ; n++) {
    const target = join(folder, numberedName(name, n));
    try {
      await copyFile(source, target, fs.COPYFILE_EXCL);
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/** Picked files as attachments, unless together with `already` bytes they pass `MAX_ATTACHMENTS`. */
export async function readAttachments(paths: readonly string[], already: number): Promise<ChosenFiles> {
  const files: DraftAttachment[] = [];
  let total = already;
  for (const path of paths) {
    let bytes: Buffer;
    try {
      const handle = await open(path, 'r');
      try {
        const info = await handle.stat();
        // A folder, device or pipe is no file to attach; reading one may never end.
        if (!info.isFile()) return { files: [], error: UNREADABLE };
        if (total + info.size > MAX_ATTACHMENTS) return { files: [], error: LIMIT };
        bytes = await handle.readFile();
      } finally {
        await handle.close();
      }
    } catch {
      return { files: [], error: UNREADABLE };
    }
    // The bytes read count, not the size first seen: the file may have grown.
    total += bytes.length;
    if (total > MAX_ATTACHMENTS) return { files: [], error: LIMIT };
    files.push({ filename: basename(path), mimeType: mimeType(path), size: bytes.length, data: bytes.toString('base64') });
  }
  return { files, error: null };
}

export interface AttachmentsOptions {
  runtime: Pick<Runtime, 'dialogs' | 'shell' | 'app'>;
  /** The attachment cache folder. */
  folder: string;
  /** Marks a file as downloaded; it never fails. */
  mark: (path: string) => Promise<void>;
  /** A toast on the page, unless the page is gone. */
  toast: (page: Page, text: string) => void;
  /** Where a preview shows when the intent came from no window. */
  mainWindow: () => Win | undefined;
  /** "open" where the system has no quick-look preview: preview opens the file as open does. */
  preview: 'quick-look' | 'open';
  /** Default `RISKY`. */
  risky?: ReadonlySet<string>;
}

const nameOf = (file: CachedAttachment) => file.filename || 'attachment';

export class Attachments {
  private readonly options: AttachmentsOptions;
  private readonly risky: ReadonlySet<string>;

  constructor(options: AttachmentsOptions) {
    this.options = options;
    this.risky = options.risky ?? RISKY;
  }

  async attachmentAction(action: 'preview' | 'open' | 'save', file: CachedAttachment, parent: Win | undefined, page: Page): Promise<void> {
    const { toast } = this.options;
    const path = await cachedFile(this.options.folder, file.path);
    const name = nameOf(file);
    if (!path) return toast(page, NOT_DOWNLOADED);
    if (action === 'preview' && this.options.preview === 'quick-look') {
      // The system's preview runs nothing, so it needs neither the mark nor the risky check.
      (parent ?? this.options.mainWindow())?.previewFile(path, name);
      return;
    }
    if (action === 'save') return this.save(path, name, parent, page);
    // Both names count: the one the page shows and the one the system opens by.
    if (riskyToOpen(name, this.risky) || riskyToOpen(basename(path), this.risky)) {
      return toast(page, `velnor doesn't open apps, scripts or installers from mail. Save ${quoted(name)} and open it yourself if you trust it.`);
    }
    await this.options.mark(path);
    const problem = await this.options.runtime.shell.openPath(path);
    if (problem) toast(page, `Couldn't open ${quoted(name)}: ${problem}`);
  }

  async dragAttachment(file: CachedAttachment, page: Page): Promise<void> {
    const path = await cachedFile(this.options.folder, file.path);
    if (!path) return;
    const { shell } = this.options.runtime;
    await this.options.mark(path);
    const icon = await shell.fileIcon(path).catch(() => undefined);
    try {
      page.startDrag(path, icon && !emptyImage(icon) ? icon : shell.namedImage(DRAG_IMAGE));
    } catch {
      // The drag did not start; the user can try again.
    }
  }

  async saveAllAttachments(chosen: CachedAttachment[], parent: Win | undefined, page: Page): Promise<void> {
    const files: { path: string; name: string }[] = [];
    for (const entry of chosen) {
      const path = await cachedFile(this.options.folder, entry.path);
      if (path) files.push({ path, name: nameOf(entry) });
    }
    if (files.length === 0) return;
    const folder = await this.options.runtime.dialogs.chooseFolder({
      title: 'Save Attachments', defaultPath: this.downloads(), buttonLabel: 'Save', createFolder: true,
    }, parent);
    if (!folder) return;
    let saved = 0;
    for (const file of files) {
      try {
        // The sender's name never leads out of the chosen folder nor replaces a file in it.
        await this.options.mark(await copyToFreeName(file.path, folder, safeFilename(file.name)));
        saved++;
      } catch {
        // Counted as refused below.
      }
    }
    this.options.toast(page, saved === files.length
      ? `Saved ${saved} attachment${saved === 1 ? '' : 's'}.`
      : `Saved ${saved} of ${files.length} attachments; the folder refused the rest.`);
  }

  async chooseFiles(alreadyAttached: number, parent: Win | undefined): Promise<ChosenFiles> {
    const paths = await this.options.runtime.dialogs.openFiles({ title: 'Attach files', multiple: true }, parent);
    if (paths.length === 0) return { files: [], error: null };
    return readAttachments(paths, alreadyAttached);
  }

  private async save(path: string, name: string, parent: Win | undefined, page: Page): Promise<void> {
    const target = await this.options.runtime.dialogs.save({
      title: 'Save Attachment', defaultPath: join(this.downloads(), safeFilename(name)),
    }, parent);
    if (!target) return;
    try {
      // The place is the user's own choice in the dialog, which asked before replacing a file there.
      await copyFile(path, target);
    } catch {
      return this.options.toast(page, `Couldn't save ${quoted(name)} there. Choose another folder.`);
    }
    await this.options.mark(target);
    this.options.toast(page, `Saved ${quoted(name)}.`);
  }

  private downloads(): string {
    return this.options.runtime.app.path('downloads');
  }
}

const emptyImage = (image: Image) => image.kind === 'empty' || (image.kind === 'icon' && image.png.length === 0);
