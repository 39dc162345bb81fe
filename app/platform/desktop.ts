// What a browser cannot show, kept in memory as a virtual desktop: the menu-bar item, the menus,
// global shortcuts, notifications, dialogs, the clipboard, the badge, the screen, the system look.
// Every use is logged; tests (and the command line) read it and click, press and answer through it.
import { CodedError } from '../shared/errors.ts';
import { Emitter } from './events.ts';
import type {
  Bounds, Clipboard, Dialogs, Display, Image, Look, LookSource, MenuItem, MenuRole,
  MessageBoxOptions, Notice, NotificationOptions, Notifications, Point, Screen, Shell, Shortcuts, Tray, Trays, AppMenu, Win,
} from './runtime.ts';

export type Log = (call: string, ...args: unknown[]) => void;

export type DialogAnswer =
  | { kind: 'message'; button: string | undefined }
  | { kind: 'save'; path: string | undefined }
  | { kind: 'open'; paths: string[] }
  | { kind: 'folder'; path: string | undefined };

export interface DesktopOptions {
  log: Log;
  /**
   * True: a dialog without a scripted answer throws (tests). False: it waits for its answer, told
   * to the `onDialog` listeners.
   */
  strictDialogs: boolean;
  /** Opens an address or a file with the system; resolves with a problem text or "". */
  opener: (target: string) => Promise<string>;
  /** What the menus' standard roles do. */
  role: (role: MenuRole) => void;
  /** Hears of each new application menu. */
  applicationMenu?: (menu: MenuItem[]) => void;
  displays?: Display[];
}

const MODIFIERS = new Set([
  'command', 'cmd', 'control', 'ctrl', 'commandorcontrol', 'cmdorctrl', 'alt', 'option', 'altgr', 'shift', 'super', 'meta',
]);

/** An accelerator the system could register: modifiers joined by "+", then one key. */
export function validAccelerator(accelerator: string): boolean {
  const parts = accelerator.split('+');
  const key = parts.pop() ?? '';
  if (!key || MODIFIERS.has(key.toLowerCase())) return false;
  return parts.every((part) => MODIFIERS.has(part.toLowerCase()));
}

/** The button a dismissed box answers: its cancel button, else one named Cancel or No, else the first. */
export const cancelIndex = (options: MessageBoxOptions) => {
  if (options.cancelId !== undefined) return options.cancelId;
  const found = options.buttons.findIndex((label) => /^(cancel|no)$/i.test(label));
  return found < 0 ? 0 : found;
};

export class VirtualTray extends Emitter<{ click: [] }> implements Tray {
  title = '';
  toolTip = '';
  menu: MenuItem[] = [];

  constructor(readonly image: Image, private log: Log) {
    super();
  }

  setTitle(title: string): void { this.log('tray.setTitle', title); this.title = title; }
  setToolTip(text: string): void { this.log('tray.setToolTip', text); this.toolTip = text; }
  setMenu(menu: MenuItem[]): void { this.log('tray.setMenu', menu.map(describeItem)); this.menu = menu; }
}

export class VirtualNotice extends Emitter<{ click: [] }> implements Notice {
  constructor(readonly options: NotificationOptions) {
    super();
  }

  click(): void { this.emit('click'); }
}

/** One line per item, as a log or a test reads a menu. */
export function describeItem(item: MenuItem): string {
  if ('type' in item) return '---';
  if ('role' in item) return `[${item.role}]`;
  if ('submenu' in item) return `${item.label} >`;
  return item.accelerator ? `${item.label} (${item.accelerator})` : item.label;
}

export class Desktop {
  readonly log: Log;
  readonly answers: DialogAnswer[] = [];
  /** Asynchronous dialogs waiting for an answer, oldest first. */
  private readonly waiting: { kind: DialogAnswer['kind']; resolve: (answer: DialogAnswer) => void }[] = [];
  private readonly dialogListeners: ((text: string) => void)[] = [];
  readonly notices: VirtualNotice[] = [];
  readonly trays: VirtualTray[] = [];
  applicationMenu: MenuItem[] = [];
  readonly shortcutActions = new Map<string, () => void>();
  /** Accelerators that another application holds. */
  readonly taken = new Set<string>();
  clipboardText = '';
  badge = 0;
  accessory = false;
  notificationsSupported = true;
  readonly defaultClients = new Set<string>();
  /** The system's answer to becoming a default handler. */
  defaultClientAllowed = true;
  cursor: Point = { x: 0, y: 0 };
  displays: Display[];
  private options: DesktopOptions;

  readonly screen: Screen;
  readonly shell: Shell;
  readonly dialogs: Dialogs;
  readonly notifications: Notifications;
  readonly tray: Trays;
  readonly menu: AppMenu;
  readonly shortcuts: Shortcuts;
  readonly clipboard: Clipboard;
  readonly look: Look & SystemLook;

  constructor(options: DesktopOptions) {
    this.options = options;
    this.log = options.log;
    const area = { x: 0, y: 0, width: 1920, height: 1080 };
    this.displays = options.displays ?? [{ id: 1, bounds: area, workArea: { ...area, y: 24, height: 1056 } }];
    const log = this.log;

    this.screen = {
      cursorPoint: () => ({ ...this.cursor }),
      displayNearestPoint: (point) => nearestDisplay(this.displays, point),
    };

    this.shell = {
      openExternal: async (url) => {
        log('shell.openExternal', url);
        const problem = await options.opener(url);
        if (problem) throw new CodedError('failed', `velnor couldn't open the link in your browser: ${problem}`);
      },
      openPath: async (path) => {
        log('shell.openPath', path);
        return options.opener(path);
      },
      fileIcon: async (path) => {
        log('shell.fileIcon', path);
        return undefined;
      },
      namedImage: (name) => ({ kind: 'named', name }),
      emptyImage: () => ({ kind: 'empty' }),
    };

    const pathOf = (answer: DialogAnswer | undefined) => (answer && (answer.kind === 'save' || answer.kind === 'folder') ? answer.path : undefined);
    this.dialogs = {
      message: async (o, parent) => this.messageAnswer(o, await this.ask('message', o, parent)),
      save: async (o, parent) => pathOf(await this.ask('save', o, parent)),
      openFiles: async (o, parent) => {
        const answer = await this.ask('open', o, parent);
        return answer && answer.kind === 'open' ? [...answer.paths] : [];
      },
      chooseFolder: async (o, parent) => pathOf(await this.ask('folder', o, parent)),
    };

    this.notifications = {
      supported: () => this.notificationsSupported,
      show: (o) => {
        log('notification.show', o);
        const notice = new VirtualNotice(o);
        this.notices.push(notice);
        return notice;
      },
    };

    this.tray = {
      create: (image) => {
        log('tray.create', image);
        const tray = new VirtualTray(image, log);
        this.trays.push(tray);
        return tray;
      },
    };

    this.menu = {
      setApplicationMenu: (menu) => {
        log('menu.setApplicationMenu', menu.map(describeItem));
        this.applicationMenu = menu;
        options.applicationMenu?.(menu);
      },
    };

    this.shortcuts = {
      register: (accelerator, action) => {
        log('shortcuts.register', accelerator);
        if (!validAccelerator(accelerator) || this.taken.has(accelerator) || this.shortcutActions.has(accelerator)) return false;
        this.shortcutActions.set(accelerator, action);
        return true;
      },
      unregisterAll: () => {
        log('shortcuts.unregisterAll');
        this.shortcutActions.clear();
      },
    };

    this.clipboard = {
      writeText: async (text) => {
        log('clipboard.writeText', text);
        this.clipboardText = text;
      },
    };

    this.look = new VirtualLook(log);
  }

  /** Answers the oldest dialog that waits, or scripts the answer of the next one. */
  answer(answer: DialogAnswer): void {
    const waiting = this.waiting[0];
    if (!waiting) {
      this.answers.push(answer);
      return;
    }
    if (waiting.kind !== answer.kind) throw new Error(`${waiting.kind === 'open' ? 'An' : 'A'} ${waiting.kind} dialog waits for its answer, not ${answer.kind === 'open' ? 'an' : 'a'} ${answer.kind} dialog.`);
    this.waiting.shift();
    waiting.resolve(answer);
  }

  /** Hears of each dialog that waits for an answer (not in strict mode), as a line to show. */
  onDialog(listener: (text: string) => void): void {
    this.dialogListeners.push(listener);
  }

  /** Presses a registered global shortcut; false when none is registered under it. */
  pressShortcut(accelerator: string): boolean {
    const action = this.shortcutActions.get(accelerator);
    action?.();
    return action !== undefined;
  }

  /** Clicks an item of a menu by its labels, one per level; roles are named in brackets ("[quit]"). */
  clickMenu(menu: MenuItem[], path: string[]): void {
    let items = menu;
    for (const [i, label] of path.entries()) {
      const item = items.find((entry) => !('type' in entry) && describeLabel(entry) === label);
      if (!item) throw new Error(`No menu item "${label}" in ${items.map(describeItem).join(', ')}.`);
      const last = i === path.length - 1;
      if ('submenu' in item) {
        if (last) throw new Error(`"${label}" opens a submenu.`);
        items = item.submenu;
      } else if (!last) {
        throw new Error(`"${label}" has no submenu.`);
      } else {
        this.runItem(item);
      }
    }
  }

  /** Does what choosing a menu item does. */
  runItem(item: MenuItem): void {
    if ('role' in item) {
      this.log('menu.role', item.role);
      this.options.role(item.role);
    } else if ('click' in item) {
      item.click();
    }
  }

  private take(kind: DialogAnswer['kind'], options: object, parent: Win | undefined): DialogAnswer {
    this.log(`dialog.${kind}`, options, parent?.id);
    const answer = this.answers.shift();
    if (!answer) {
      const what = 'message' in options ? `"${String(options.message)}"` : kind;
      throw new Error(`No answer scripted for the ${kind} dialog ${what}.`);
    }
    if (answer.kind !== kind) throw new Error(`A ${kind} dialog came where a ${answer.kind} dialog was scripted.`);
    return answer;
  }

  /** The scripted answer, or, when there is none and dialogs are not strict, the one given later. */
  private ask(kind: DialogAnswer['kind'], options: object, parent: Win | undefined): DialogAnswer | Promise<DialogAnswer> {
    if (this.options.strictDialogs || this.answers.length > 0) return this.take(kind, options, parent);
    this.log(`dialog.${kind}`, options, parent?.id);
    return new Promise((resolve) => {
      this.waiting.push({ kind, resolve });
      const line = waitingLine(kind, options);
      for (const listener of this.dialogListeners) listener(line);
    });
  }

  private messageAnswer(options: MessageBoxOptions, answer: DialogAnswer | undefined): number {
    if (!answer || answer.kind !== 'message' || answer.button === undefined) return cancelIndex(options);
    const index = options.buttons.indexOf(answer.button);
    if (index < 0) throw new Error(`The message box "${options.message}" has no button "${answer.button}".`);
    return index;
  }

}

const ANSWER_COMMAND: Record<DialogAnswer['kind'], string> = {
  message: 'answer BUTTON', save: 'answer-save PATH', open: 'answer-open PATH…', folder: 'answer-folder PATH',
};

/** What a waiting dialog asks, and how to answer it. */
function waitingLine(kind: DialogAnswer['kind'], options: object): string {
  const { title, message, buttons } = options as { title?: string; message?: string; buttons?: string[] };
  const choices = buttons ? ` (${buttons.join(', ')})` : '';
  return `The ${kind} dialog "${message ?? title ?? ''}" waits: ${ANSWER_COMMAND[kind]}${choices}`;
}

const describeLabel = (item: MenuItem) => ('role' in item ? `[${item.role}]` : 'label' in item ? item.label : '');

export interface SystemLook {
  /** The system's own setting changed (the desktop, a test, the command line). */
  setSystem(change: { dark?: boolean; highContrast?: boolean; reducedMotion?: boolean }): void;
  readonly systemDark: boolean;
  readonly reducedMotion: boolean;
}

class VirtualLook extends Emitter<{ change: [] }> implements Look, SystemLook {
  private current: LookSource = 'system';
  systemDark = false;
  highContrast = false;
  reducedMotion = false;

  constructor(private log: Log) {
    super();
  }

  get dark(): boolean {
    return this.current === 'system' ? this.systemDark : this.current === 'dark';
  }

  get source(): LookSource { return this.current; }

  set source(source: LookSource) {
    this.log('look.source', source);
    this.changing(() => { this.current = source; });
  }

  setSystem(change: { dark?: boolean; highContrast?: boolean; reducedMotion?: boolean }): void {
    this.changing(() => {
      if (change.dark !== undefined) this.systemDark = change.dark;
      if (change.highContrast !== undefined) this.highContrast = change.highContrast;
      if (change.reducedMotion !== undefined) this.reducedMotion = change.reducedMotion;
    });
  }

  private changing(apply: () => void): void {
    const state = () => [this.current, this.dark, this.highContrast, this.reducedMotion].join();
    const before = state();
    apply();
    if (state() !== before) this.emit('change');
  }
}

/** Whether any part of a window at these bounds is on one of the displays. */
export function onSomeDisplay(displays: readonly Display[], bounds: Bounds): boolean {
  return displays.some(({ bounds: d }) => bounds.x < d.x + d.width && bounds.x + bounds.width > d.x && bounds.y < d.y + d.height && bounds.y + bounds.height > d.y);
}

/** A window's bounds brought onto the display nearest its middle: centred on the work area, no larger than it. */
export function ontoNearestDisplay(displays: readonly Display[], bounds: Bounds): Bounds {
  const { workArea: area } = nearestDisplay(displays, { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 });
  const width = Math.min(bounds.width, area.width);
  const height = Math.min(bounds.height, area.height);
  return { x: Math.round(area.x + (area.width - width) / 2), y: Math.round(area.y + (area.height - height) / 2), width, height };
}

function nearestDisplay(displays: readonly Display[], point: Point): Display {
  const distance = (b: Bounds) => {
    const dx = Math.max(b.x - point.x, 0, point.x - (b.x + b.width - 1));
    const dy = Math.max(b.y - point.y, 0, point.y - (b.y + b.height - 1));
    return dx * dx + dy * dy;
  };
  return displays.reduce((best, d) => (distance(d.bounds) < distance(best.bounds) ? d : best));
}
