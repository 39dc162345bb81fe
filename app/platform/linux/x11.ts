// Real windows on an X11 desktop (also XWayland). The browser cannot withdraw a window or ask the
// window manager for a panel's treatment, so the runtime speaks the X protocol itself on its own
// connection: it maps and withdraws a window, sets the hints a window manager reads when it takes a
// window in (EWMH's _NET_WM_STATE and _NET_WM_DESKTOP, Motif's decorations) and sends the EWMH
// requests that change them while it is mapped. A withdrawn window leaves no pixel on any display
// and no entry in a taskbar. A browser window is found by a mark in its name, read over the same
// connection. The same connection reads the monitors (RandR), the window manager's work areas and
// the pointer, and hears when they change.
import { readFileSync } from 'node:fs';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import type { Display, Point } from '../runtime.ts';
import { displaysOf, parseMonitors, rectangles, type Monitor } from './monitors.ts';

/** What a floating panel asks of the window manager, as far as it honours the hints. */
export interface PanelHints {
  frame: boolean;
  onTop: boolean;
  skipTaskbar: boolean;
  allWorkspaces: boolean;
}

/** The EWMH states of the hints. */
function panelStates(hints: PanelHints): string[] {
  return [
    ...(hints.onTop ? ['_NET_WM_STATE_ABOVE'] : []),
    ...(hints.skipTaskbar ? ['_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER'] : []),
    ...(hints.allWorkspaces ? ['_NET_WM_STATE_STICKY'] : []),
  ];
}

/** The MIT-MAGIC-COOKIE-1 of a local display in an Xauthority file, if it has one. */
function localCookie(file: Buffer, display: string, host: string): Buffer | undefined {
  let at = 0;
  const field = () => {
    const length = file.readUInt16BE(at);
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  while (at + 2 <= file.length) {
    const family = file.readUInt16BE(at);
    at += 2;
    const address = field().toString();
    const number = field().toString();
    const name = field().toString();
    const data = field();
    // 256: a local connection; 65535: any.
    const here = family === 65535 || (family === 256 && address === host);
    if (here && (number === display || number === '') && name === 'MIT-MAGIC-COOKIE-1') return data;
  }
  return undefined;
}

const pad = (n: number) => (4 - (n % 4)) % 4;

/** One connection to the X server, requests written in order, replies matched by sequence. */
class XConnection {
  private sequence = 0;
  private waiting = new Map<number, { resolve: (reply: Buffer) => void; reject: (error: Error) => void }>();
  private data = Buffer.alloc(0);
  private atoms = new Map<string, Promise<number>>();
  private listeners: ((event: Buffer) => void)[] = [];
  root = 0;
  /** The screen's size in pixels, as the connection began. */
  size = { width: 0, height: 0 };

  private constructor(private socket: Socket) {}

  static open(display: string): Promise<XConnection> {
    const number = /^:(\d+)(\.\d+)?$/.exec(display)?.[1];
    if (number === undefined) return Promise.reject(new Error(`The display ${display} is not a local one.`));
    let cookie: Buffer | undefined;
    try {
      cookie = localCookie(readFileSync(process.env.XAUTHORITY || join(homedir(), '.Xauthority')), number, hostname());
    } catch { /* no authority file: a server that needs none */ }
    return new Promise((resolve, reject) => {
      const socket = connect(`/tmp/.X11-unix/X${number}`);
      const x = new XConnection(socket);
      socket.once('error', reject);
      socket.on('connect', () => {
        const name = cookie ? Buffer.from('MIT-MAGIC-COOKIE-1') : Buffer.alloc(0);
        const data = cookie ?? Buffer.alloc(0);
        const head = Buffer.alloc(12);
        head.writeUInt8(0x6c, 0); // little-endian
        head.writeUInt16LE(11, 2);
        head.writeUInt16LE(name.length, 6);
        head.writeUInt16LE(data.length, 8);
        socket.write(Buffer.concat([head, name, Buffer.alloc(pad(name.length)), data, Buffer.alloc(pad(data.length))]));
      });
      let setUp = false;
      socket.on('data', (chunk: Buffer) => {
        x.data = Buffer.concat([x.data, chunk]);
        if (!setUp) {
          if (x.data.length < 8) return;
          const length = 8 + x.data.readUInt16LE(6) * 4;
          if (x.data.length < length) return;
          if (x.data[0] !== 1) {
            socket.destroy();
            reject(new Error(`The X server refused the connection: ${x.data.subarray(8, 8 + x.data[1]).toString()}`));
            return;
          }
          const vendor = x.data.readUInt16LE(24);
          const formats = x.data[29];
          const screen = 40 + Math.ceil(vendor / 4) * 4 + formats * 8;
          x.root = x.data.readUInt32LE(screen);
          x.size = { width: x.data.readUInt16LE(screen + 20), height: x.data.readUInt16LE(screen + 22) };
          x.data = x.data.subarray(length);
          setUp = true;
          socket.off('error', reject);
          socket.on('error', (error) => x.fail(error));
          socket.on('close', () => x.fail(new Error('The X server closed the connection.')));
          resolve(x);
        }
        x.read();
      });
    });
  }

  private read(): void {
    while (this.data.length >= 32) {
      const kind = this.data[0] & 0x7f; // the high bit marks an event another client sent
      // Replies and generic events (35) carry their length beyond 32 bytes.
      const length = kind === 1 || kind === 35 ? 32 + this.data.readUInt32LE(4) * 4 : 32;
      if (this.data.length < length) return;
      const message = this.data.subarray(0, length);
      this.data = this.data.subarray(length);
      if (kind > 1) {
        for (const listener of this.listeners) listener(message);
        continue;
      }
      const waiter = this.waiting.get(message.readUInt16LE(2));
      this.waiting.delete(message.readUInt16LE(2));
      if (kind === 0) waiter?.reject(new Error(`The X server refused a request (error ${message[1]}).`));
      else waiter?.resolve(message);
    }
  }

  private fail(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }

  /** Sends a request; with `reply`, resolves with the server's reply to it (or fails with its error). */
  private request(opcode: number, data: number, body: Buffer, reply = false): Promise<Buffer> | undefined {
    const head = Buffer.alloc(4);
    head.writeUInt8(opcode, 0);
    head.writeUInt8(data, 1);
    head.writeUInt16LE((4 + body.length) / 4, 2);
    this.socket.write(Buffer.concat([head, body]));
    const sequence = (this.sequence = (this.sequence + 1) & 0xffff);
    if (!reply) return undefined;
    return new Promise((resolve, reject) => this.waiting.set(sequence, { resolve, reject }));
  }

  /** Hears every event the server sends on this connection. */
  onEvent(listener: (event: Buffer) => void): void {
    this.listeners.push(listener);
  }

  /** An extension's major opcode and first event code; undefined when the server lacks it. */
  async extension(name: string): Promise<{ opcode: number; firstEvent: number } | undefined> {
    const text = Buffer.from(name);
    const body = Buffer.alloc(4 + text.length + pad(text.length));
    body.writeUInt16LE(text.length, 0);
    text.copy(body, 4);
    const reply = await this.request(98, 0, body, true)!; // QueryExtension
    return reply[8] ? { opcode: reply[9], firstEvent: reply[10] } : undefined;
  }

  /** A request of an extension (its minor opcode in the data byte), with its reply. */
  ask(opcode: number, minor: number, body: Buffer): Promise<Buffer> {
    return this.request(opcode, minor, body, true)!;
  }

  /** A request of an extension that has no reply. */
  tell(opcode: number, minor: number, body: Buffer): void {
    this.request(opcode, minor, body);
  }

  /** Asks for events on a window (ChangeWindowAttributes, the event mask). */
  select(window: number, mask: number): void {
    const body = Buffer.alloc(12);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(0x800, 4); // CWEventMask
    body.writeUInt32LE(mask, 8);
    this.request(2, 0, body);
  }

  /** Where the pointer is on the screen, in pixels. */
  async pointer(): Promise<Point> {
    const reply = await this.request(38, 0, uint32(this.root), true)!; // QueryPointer
    return { x: reply.readInt16LE(16), y: reply.readInt16LE(18) };
  }

  atom(name: string): Promise<number> {
    let found = this.atoms.get(name);
    if (!found) {
      const text = Buffer.from(name);
      const body = Buffer.alloc(4 + text.length + pad(text.length));
      body.writeUInt16LE(text.length, 0);
      text.copy(body, 4);
      found = this.request(16, 0, body, true)!.then((reply) => reply.readUInt32LE(8));
      this.atoms.set(name, found);
    }
    return found;
  }

  /** Replaces a property of 32-bit values. */
  async setProperty(window: number, name: string, type: string, values: number[]): Promise<void> {
    const [property, kind] = await Promise.all([this.atom(name), this.atom(type)]);
    const body = Buffer.alloc(20 + values.length * 4);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(property, 4);
    body.writeUInt32LE(kind, 8);
    body.writeUInt8(32, 12);
    body.writeUInt32LE(values.length, 16);
    values.forEach((value, i) => body.writeUInt32LE(value >>> 0, 20 + i * 4));
    this.request(18, 0, body); // ChangeProperty, mode Replace
  }

  /** A window's children, bottom of the stack first. */
  async children(window: number): Promise<number[]> {
    const reply = await this.request(15, 0, uint32(window), true)!; // QueryTree
    return Array.from({ length: reply.readUInt16LE(16) }, (_, i) => reply.readUInt32LE(32 + i * 4));
  }

  /** A text property of a window, of any type; empty when it has none. */
  async text(window: number, name: string): Promise<string> {
    const body = Buffer.alloc(20);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(await this.atom(name), 4);
    body.writeUInt32LE(0, 8); // AnyPropertyType
    body.writeUInt32LE(0, 12);
    body.writeUInt32LE(256, 16); // up to 1 KiB: far more than a title searched for
    const reply = await this.request(20, 0, body, true)!; // GetProperty
    const format = reply[1];
    return format === 8 ? reply.subarray(32, 32 + reply.readUInt32LE(16)).toString('utf8') : '';
  }

  /** A property of 32-bit values of a window; empty when it has none. */
  async cardinals(window: number, name: string): Promise<number[]> {
    const body = Buffer.alloc(20);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(await this.atom(name), 4);
    body.writeUInt32LE(0, 8); // AnyPropertyType
    body.writeUInt32LE(0, 12);
    body.writeUInt32LE(1024, 16); // 1024 values: a work area for each of 256 workspaces or monitors
    const reply = await this.request(20, 0, body, true)!; // GetProperty
    if (reply[1] !== 32) return [];
    return Array.from({ length: reply.readUInt32LE(16) }, (_, i) => reply.readUInt32LE(32 + i * 4));
  }

  map(window: number): void { this.request(8, 0, uint32(window)); }
  unmap(window: number): void { this.request(10, 0, uint32(window)); }

  /** An EWMH request to the window manager about a window, sent to the root window. */
  async tellManager(window: number, type: string, values: number[]): Promise<void> {
    const event = Buffer.alloc(32);
    event.writeUInt8(33, 0); // ClientMessage
    event.writeUInt8(32, 1);
    event.writeUInt32LE(window, 4);
    event.writeUInt32LE(await this.atom(type), 8);
    values.slice(0, 5).forEach((value, i) => event.writeUInt32LE(value >>> 0, 12 + i * 4));
    const body = Buffer.alloc(40);
    body.writeUInt32LE(this.root, 0);
    body.writeUInt32LE((1 << 19) | (1 << 20), 4); // SubstructureNotify | SubstructureRedirect
    event.copy(body, 8);
    this.request(25, 0, body); // SendEvent
  }

  /** Resolves once the server has handled every request sent before. */
  async sync(): Promise<void> {
    await this.request(43, 0, Buffer.alloc(0), true); // GetInputFocus
  }

  close(): void { this.socket.destroy(); }
}

/** How often a window not yet named is looked for: each search is a few round trips on the X connection. */
const FIND_EVERY_MS = 10;

const uint32 = (value: number) => { const b = Buffer.alloc(4); b.writeUInt32LE(value, 0); return b; };

/** RandR's minor opcodes, and its events of a changed screen, CRTC or output (the first two event codes). */
const RR = { queryVersion: 0, selectInput: 4, getMonitors: 42, changeMask: 1 | 2 | 4 };
/** Core event codes and masks. */
const CONFIGURE_NOTIFY = 22;
const PROPERTY_NOTIFY = 28;
const STRUCTURE_NOTIFY = 1 << 17;
const PROPERTY_CHANGE = 1 << 22;

export class X11Windows {
  private connection: Promise<XConnection> | undefined;
  private closed = false;

  constructor(private display: string) {}

  private x(): Promise<XConnection> {
    this.connection ??= XConnection.open(this.display);
    this.connection.catch(() => { this.connection = undefined; });
    return this.connection;
  }

  /** The window whose name holds this mark, once the browser has named it (within 10 s). */
  async find(mark: string): Promise<number> {
    const x = await this.x();
    const end = Date.now() + 10_000;
    for (;;) {
      if (this.closed) throw new Error('The connection to the X display was closed.');
      const id = await this.search(x, mark);
      if (id !== undefined) return id;
      if (Date.now() > end) throw new Error(`No X window's name holds ${mark}.`);
      // The browser names its window a moment after the page set its title.
      await new Promise((resolve) => setTimeout(resolve, FIND_EVERY_MS));
    }
  }

  /**
   * The first window, level by level from the root, whose EWMH or ICCCM name holds the mark. Each
   * level's questions go out together; a window that went meanwhile is passed over.
   */
  private async search(x: XConnection, mark: string): Promise<number | undefined> {
    let level = [x.root];
    while (level.length) {
      const found = await Promise.all(level.map(async (window) => {
        const [children, names] = await Promise.all([
          x.children(window).catch(() => []),
          Promise.all(['_NET_WM_NAME', 'WM_NAME'].map((name) => x.text(window, name).catch(() => ''))),
        ]);
        return { window, children, named: names.some((name) => name.includes(mark)) };
      }));
      const match = found.find((entry) => entry.named && entry.window !== x.root);
      if (match) return match.window;
      level = found.flatMap((entry) => entry.children);
    }
    return undefined;
  }

  /**
   * The displays in the browser's coordinates (the screen's pixels over `scale`), and each change
   * from then on (a monitor plugged, unplugged or moved; the window manager's work areas; the
   * workspace), told to `changed`. The server says when they change, so nothing is read between
   * changes and an answer never waits on the X server. Undefined where the server lists no
   * monitors (RandR before 1.5).
   */
  async followDisplays(scale: number, changed: (displays: Display[]) => void): Promise<Display[] | undefined> {
    const x = await this.x();
    const randr = await x.extension('RANDR');
    if (!randr) return undefined;
    const wanted = Buffer.alloc(8);
    wanted.writeUInt32LE(1, 0);
    wanted.writeUInt32LE(5, 4);
    const version = await x.ask(randr.opcode, RR.queryVersion, wanted);
    if (version.readUInt32LE(8) * 100 + version.readUInt32LE(12) < 105) return undefined;
    // The root's properties whose change changes a work area: GTK's is the current workspace's.
    const always = await Promise.all(['_NET_WORKAREA', '_NET_CURRENT_DESKTOP'].map((name) => x.atom(name)));
    let watched = new Set(always);
    const select = Buffer.alloc(8);
    select.writeUInt32LE(x.root, 0);
    select.writeUInt16LE(RR.changeMask, 4);
    x.tell(randr.opcode, RR.selectInput, select);
    x.select(x.root, STRUCTURE_NOTIFY | PROPERTY_CHANGE);
    const read = async () => {
      const active = Buffer.alloc(8);
      active.writeUInt32LE(x.root, 0);
      active.writeUInt8(1, 4);
      const [reply, current] = await Promise.all([x.ask(randr.opcode, RR.getMonitors, active), x.cardinals(x.root, '_NET_CURRENT_DESKTOP')]);
      const workspace = current[0] ?? 0;
      const gtkName = `_GTK_WORKAREAS_D${workspace}`;
      const [ewmh, gtk, gtkAtom] = await Promise.all([x.cardinals(x.root, '_NET_WORKAREA'), x.cardinals(x.root, gtkName), x.atom(gtkName)]);
      watched = new Set([...always, gtkAtom]);
      const listed = parseMonitors(reply);
      const monitors: Monitor[] = listed.length ? listed : [{ name: 1, primary: true, bounds: { x: 0, y: 0, ...x.size } }];
      return displaysOf(monitors, gtk.length ? rectangles(gtk) : rectangles(ewmh).slice(workspace, workspace + 1), scale);
    };
    let last = '';
    // True while a read is under way (the first one from here): a change meanwhile reads again after it.
    let reading = true;
    let again = false;
    const refresh = async () => {
      if (reading) {
        again = true;
        return;
      }
      reading = true;
      try {
        do {
          again = false;
          const displays = await read();
          const key = JSON.stringify(displays);
          if (key !== last) {
            last = key;
            changed(displays);
          }
        } while (again);
      } catch {
        // The connection went: the displays stay as last read.
      } finally {
        reading = false;
      }
    };
    x.onEvent((event) => {
      const kind = event[0] & 0x7f;
      const root = kind === randr.firstEvent || kind === randr.firstEvent + 1
        || (kind === CONFIGURE_NOTIFY && event.readUInt32LE(8) === x.root)
        || (kind === PROPERTY_NOTIFY && event.readUInt32LE(4) === x.root && watched.has(event.readUInt32LE(8)));
      if (root) void refresh();
    });
    const first = await read();
    last = JSON.stringify(first);
    reading = false;
    if (again) void refresh();
    return first;
  }

  /** Where the pointer is, in the browser's coordinates (the screen's pixels over `scale`). */
  async pointer(scale: number): Promise<Point> {
    const { x, y } = await (await this.x()).pointer();
    return { x: Math.round(x / scale), y: Math.round(y / scale) };
  }

  async withdraw(id: number): Promise<void> {
    const x = await this.x();
    x.unmap(id);
    await x.sync();
  }

  /**
   * Maps a withdrawn window. A panel's hints are set first, for the window manager to read when it
   * takes the window in (it drops the EWMH ones when a window is withdrawn), and asked for again
   * once mapped, for a manager that reads only requests.
   */
  async map(id: number, hints?: PanelHints): Promise<void> {
    const x = await this.x();
    const states = hints ? panelStates(hints) : [];
    if (hints) {
      await x.setProperty(id, '_NET_WM_STATE', 'ATOM', await Promise.all(states.map((state) => x.atom(state))));
      // On every workspace: desktop 0xFFFFFFFF.
      if (hints.allWorkspaces) await x.setProperty(id, '_NET_WM_DESKTOP', 'CARDINAL', [0xffffffff]);
      // Flags 2 (decorations given), no decorations.
      if (!hints.frame) await x.setProperty(id, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', [2, 0, 0, 0, 0]);
    }
    x.map(id);
    for (let i = 0; i < states.length; i += 2) {
      // Action 1 adds; two states a request; 1: the request comes from an application.
      await x.tellManager(id, '_NET_WM_STATE', [1, await x.atom(states[i]), states[i + 1] ? await x.atom(states[i + 1]) : 0, 1]);
    }
    if (hints?.allWorkspaces) await x.tellManager(id, '_NET_WM_DESKTOP', [0xffffffff, 1]);
    await x.sync();
  }

  close(): void {
    this.closed = true;
    void this.connection?.then((x) => x.close(), () => {});
  }
}
