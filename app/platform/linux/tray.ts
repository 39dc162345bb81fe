// The menu-bar item on Linux: a StatusNotifierItem (org.kde.StatusNotifierItem) registered with the
// desktop's StatusNotifierWatcher (KDE, XFCE, Cinnamon, GNOME with its AppIndicator extension), and
// its menu exported as com.canonical.dbusmenu, which the host draws itself. The item is the menu:
// a click opens it. Its title shows as the item's label where the host shows labels and in its
// tooltip elsewhere. A watcher that starts again (the panel restarted) is told of the item again.
import type { Variant } from 'dbus-next';
import { Emitter } from '../events.ts';
import type { Image, MenuItem, Tray, Trays } from '../runtime.ts';
import { call, onSignal, serviceAnswers, variant } from './dbus.ts';
import { dbusNext } from './onDemand.ts';
import type { SessionBus } from './sessionBus.ts';

/**
 * The destination serves three times: to check that a watcher runs, to address the registration,
 * and to recognise the watcher's name among the bus's owner changes.
 */
const WATCHER = { destination: 'org.kde.StatusNotifierWatcher', path: '/StatusNotifierWatcher', interface: 'org.kde.StatusNotifierWatcher' };
const ITEM_PATH = '/StatusNotifierItem';
/**
 * The item's Menu property hands this path to the host and create exports the menu there, so both
 * must keep using the one constant.
 */
const MENU_PATH = '/MenuBar';

/** An accelerator as dbusmenu writes a shortcut: its keys, modifiers first, in one chord. */
function menuShortcut(accelerator: string): string[][] {
  const names: Record<string, string> = {
    commandorcontrol: 'Control', cmdorctrl: 'Control', control: 'Control', ctrl: 'Control',
    command: 'Super', cmd: 'Super', super: 'Super', meta: 'Super', alt: 'Alt', option: 'Alt', altgr: 'Alt', shift: 'Shift',
  };
  // Modifiers match in any letter case and other keys pass through as written: "CmdOrCtrl+Shift+K"
  // gives [["Control", "Shift", "K"]]. Parts keep the accelerator's own order, so modifiers come
  // first only if they are written first.
  return [accelerator.split('+').map((part) => names[part.toLowerCase()] ?? part)];
}

/**
 * The click stays in this process: layout sends only the id, the properties and the children, and
 * a host's event finds the action again by id.
 */
type Entry = { id: number; properties: Record<string, Variant>; children: Entry[]; click?: () => void };

/** The menu as dbusmenu items, numbered from 1 (0 is the root). Roles have no place in this menu. */
function entries(menu: MenuItem[], next: { id: number }): Entry[] {
  const list: Entry[] = [];
  for (const item of menu) {
    // The counter is an object so that nested calls go on from the same number and ids stay unique
    // across the tree. A parent takes its id before its children: A, a submenu of B and C, then D
    // become 1, 2, 3, 4 and 5. A role uses up a number though it gets no entry.
    const id = next.id++;
    if ('type' in item) {
      list.push({ id, properties: { type: variant('s', 'separator') }, children: [] });
    } else if ('submenu' in item) {
      list.push({ id, properties: { label: variant('s', item.label), 'children-display': variant('s', 'submenu') }, children: entries(item.submenu, next) });
    } else if ('click' in item) {
      const properties: Record<string, Variant> = { label: variant('s', item.label), enabled: variant('b', true) };
      if (item.accelerator) properties.shortcut = variant('aas', menuShortcut(item.accelerator));
      list.push({ id, properties, children: [], click: item.click });
    }
  }
  return list;
}

/**
 * The entry itself is a plain struct, but its children travel as an array of variants, so each
 * child's layout is wrapped with its own signature, down to the leaves.
 */
const layout = (entry: Entry): [number, Record<string, Variant>, Variant[]] =>
  [entry.id, entry.properties, entry.children.map((child) => variant('(ia{sv}av)', layout(child)))];

type Interfaces = ReturnType<typeof defineInterfaces>;
/**
 * Filled by the first create and reused afterwards. The classes extend a base class from the D-Bus
 * library, so they cannot be defined at module level without loading it on import.
 */
let interfaces: Interfaces | undefined;

/** The item's and the menu's D-Bus interfaces, defined once the D-Bus library is loaded. */
function defineInterfaces() {
  const { DBusError, interface: { Interface } } = dbusNext();
  class DbusMenu extends Interface {
    revision = 1;
    /**
     * The root exists before any menu is set, so a host that asks for the layout early gets an
     * empty menu, not an error.
     */
    root: Entry = { id: 0, properties: { 'children-display': variant('s', 'submenu') }, children: [] };

    setMenu(menu: MenuItem[]): void {
      // Numbering restarts at 1 with each menu, so an id has meaning only within the current one.
      // The tree and revision change before the signal goes out, so a host that answers it with
      // GetLayout reads the new state.
      this.root = { ...this.root, children: entries(menu, { id: 1 }) };
      this.revision++;
      // Parent 0 is the root: the host is told that the whole tree changed.
      this.LayoutUpdated(this.revision, 0);
    }

    private find(id: number, from: Entry = this.root): Entry | undefined {
      if (from.id === id) return from;
      for (const child of from.children) {
        const found = this.find(id, child);
        if (found) return found;
      }
      return undefined;
    }

    /**
     * Answers with the full subtree under the parent and all its properties; the depth and
     * property names in the signature are not read.
     */
    GetLayout(parentId: number) {
      const parent = this.find(parentId);
      if (!parent) throw new DBusError('org.freedesktop.DBus.Error.InvalidArgs', `No menu item ${parentId}.`);
      return [this.revision, layout(parent)];
    }
    GetGroupProperties(ids: number[]) {
      const wanted = ids.length ? ids.map((id) => this.find(id)) : [];
      // Ids that no longer exist are dropped, so the answer can be shorter than the request.
      return wanted.filter((entry): entry is Entry => entry !== undefined).map((entry) => [entry.id, entry.properties]);
    }
    GetProperty(id: number, name: string) {
      const value = this.find(id)?.properties[name];
      if (!value) throw new DBusError('org.freedesktop.DBus.Error.InvalidArgs', `No property ${name} of menu item ${id}.`);
      return value;
    }
    Event(id: number, eventId: string) {
      // The host's own call returns first: an item's action may quit the app.
      if (eventId === 'clicked') { const click = this.find(id)?.click; if (click) setImmediate(click); }
    }
    EventGroup(events: [number, string, Variant, number][]) {
      // Each event goes through Event, so clicked actions are queued in the order given and run
      // after this call has returned.
      for (const [id, eventId] of events) this.Event(id, eventId);
      return [];
    }
    AboutToShow() { return false; }
    /**
     * Two out arguments, hence a list holding two lists.
     */
    AboutToShowGroup() { return [[], []]; }
    /**
     * Once configured as a signal, calling this method emits it, with the returned array as its
     * arguments.
     */
    LayoutUpdated(revision: number, parent: number) { return [revision, parent]; }
    ItemsPropertiesUpdated() { return [[], []]; }
    get Version() { return 3; }
    get TextDirection() { return 'ltr'; }
    get Status() { return 'normal'; }
    get IconThemePath() { return [] as string[]; }
  }
  // Members are tied to their signatures by name, so a renamed method or a changed return shape
  // has to be changed here too.
  DbusMenu.configureMembers({
    properties: {
      Version: { signature: 'u', access: 'read' },
      TextDirection: { signature: 's', access: 'read' },
      Status: { signature: 's', access: 'read' },
      IconThemePath: { signature: 'as', access: 'read' },
    },
    methods: {
      GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
      GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
      GetProperty: { inSignature: 'is', outSignature: 'v' },
      Event: { inSignature: 'isvu' },
      EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
      AboutToShow: { inSignature: 'i', outSignature: 'b' },
      AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
    },
    signals: {
      LayoutUpdated: { signature: 'ui' },
      ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
    },
  });

  class StatusItem extends Interface {
    title = '';
    toolTipText = '';
    constructor(private appName: string, private icon: { name: string; folder: string }, private clicked: () => void) {
      super('org.kde.StatusNotifierItem');
    }
    get Category() { return 'Communications'; }
    get Id() { return this.appName; }
    /**
     * The app's name stays fixed here; the text given to setTitle reaches the host through the
     * label and the tooltip.
     */
    get Title() { return this.appName; }
    get Status() { return 'Active'; }
    get WindowId() { return 0; }
    get IconName() { return this.icon.name; }
    get IconThemePath() { return this.icon.folder; }
    get IconPixmap() { return []; }
    get AttentionIconName() { return ''; }
    get OverlayIconName() { return ''; }
    /**
     * Icon name, pixmaps, heading, body: with the tooltip "Inbox" and the title "3" this is ['',
     * [], 'Inbox', '3'].
     */
    get ToolTip() { return ['', [], this.toolTipText, this.title]; }
    get ItemIsMenu() { return true; }
    get Menu() { return MENU_PATH; }
    get XAyatanaLabel() { return this.title; }
    get XAyatanaLabelGuide() { return ''; }
    Activate() { this.clicked(); }
    SecondaryActivate() { this.clicked(); }
    ContextMenu() {}
    Scroll() {}
    NewTitle() { return []; }
    NewToolTip() { return []; }
    XAyatanaNewLabel(label: string, guide: string) { return [label, guide]; }
  }
  StatusItem.configureMembers({
    properties: Object.fromEntries(([
      ['Category', 's'], ['Id', 's'], ['Title', 's'], ['Status', 's'], ['WindowId', 'i'], ['IconName', 's'], ['IconThemePath', 's'],
      ['IconPixmap', 'a(iiay)'], ['AttentionIconName', 's'], ['OverlayIconName', 's'], ['ToolTip', '(sa(iiay)ss)'], ['ItemIsMenu', 'b'],
      ['Menu', 'o'], ['XAyatanaLabel', 's'], ['XAyatanaLabelGuide', 's'],
    ] as const).map(([name, signature]) => [name, { signature, access: 'read' as const }])),
    methods: {
      Activate: { inSignature: 'ii' },
      SecondaryActivate: { inSignature: 'ii' },
      ContextMenu: { inSignature: 'ii' },
      Scroll: { inSignature: 'is' },
    },
    signals: { NewTitle: { signature: '' }, NewToolTip: { signature: '' }, XAyatanaNewLabel: { signature: 'ss' } },
  });
  return { DbusMenu, StatusItem };
}

class StatusNotifierTray extends Emitter<{ click: [] }> implements Tray {
  constructor(private item: InstanceType<Interfaces['StatusItem']>, private menu: InstanceType<Interfaces['DbusMenu']>) {
    super();
  }
  setTitle(title: string): void {
    // Stored before the signals, which carry no text for the tooltip: a host that hears NewToolTip
    // reads the property again. The label signal brings the new text itself.
    this.item.title = title;
    this.item.NewTitle();
    this.item.NewToolTip();
    this.item.XAyatanaNewLabel(title, '');
  }
  setToolTip(text: string): void {
    this.item.toolTipText = text;
    this.item.NewToolTip();
  }
  setMenu(menu: MenuItem[]): void {
    this.menu.setMenu(menu);
  }
}

export interface StatusNotifierOptions {
  bus: SessionBus;
  appName: string;
  /** The item's icon: its name and the folder that holds it. */
  icon: { name: string; folder: string };
}

/** The menu-bar items as StatusNotifierItems, when a watcher runs; undefined when none does. */
export async function statusNotifierTrays(options: StatusNotifierOptions): Promise<(Trays & { stop(): void }) | undefined> {
  const { bus } = options;
  // A query that fails counts as no watcher, so the caller gets undefined instead of a rejection.
  if (!(await serviceAnswers(bus, WATCHER.destination).catch(() => false))) return undefined;
  let made: { name: string; stop: () => void } | undefined;
  return {
    create: (_image: Image) => {
      // Holds after stop as well, since made is never cleared.
      if (made) throw new Error('The app has one menu-bar item.');
      const { DbusMenu, StatusItem } = (interfaces ??= defineInterfaces());
      const menu = new DbusMenu('com.canonical.dbusmenu');
      // The item's callback needs the tray and the tray needs the item, so the variable is
      // declared first and filled once both exist.
      let tray: StatusNotifierTray | undefined;
      const item = new StatusItem(options.appName, options.icon, () => tray?.emit('click'));
      tray = new StatusNotifierTray(item, menu);
      // Both objects are exported before the name is requested and registered, so a host that
      // looks at once finds them.
      bus.export(ITEM_PATH, item);
      bus.export(MENU_PATH, menu);
      const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
      // Catches its own failure, so the chain below still goes on to watch for a new watcher,
      // which offers another chance to register.
      const register = () => call(bus, { ...WATCHER, member: 'RegisterStatusNotifierItem', signature: 's', body: [name] })
        .catch((error: Error) => console.error(`[velnor] the menu-bar item was not registered: ${error.message}`));
      let stopWatching = () => {};
      made = { name, stop: () => stopWatching() };
      // Runs in the background while create returns the tray; a title or menu set meanwhile is
      // kept in the exported objects. If the name request or the watch fails, the last handler
      // swallows the rejection.
      void bus.requestName(name, 0).then(register).then(() => onSignal(bus, {
        sender: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'NameOwnerChanged',
      }, ([changed, , owner]) => {
        // A restart of the panel brings two changes: the name loses its owner (empty, passed
        // over), then gains one, and only then is the item registered again.
        if (changed === WATCHER.destination && owner) void register();
      })).then((stop) => { stopWatching = stop; }, () => {});
      return tray;
    },
    // Ends the watch for a returning watcher; before create there is nothing to stop.
    stop: () => made?.stop(),
  };
}
