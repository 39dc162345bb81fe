// The displays of an X11 desktop: the monitors the X server lists (RandR 1.5), each with the part
// of it windows may use, as the window manager publishes it. Pure: the X connection reads the
// replies and properties (x11.ts); this turns them into the runtime's displays.
import type { Bounds, Display } from '../runtime.ts';

/** A monitor as the X server lists it, in the screen's pixels. */
export interface Monitor {
  /** The atom of its name: the same monitor keeps it while plugged in. */
  name: number;
  primary: boolean;
  bounds: Bounds;
}

/** The monitors of a RandR GetMonitors reply, in the server's order. */
export function parseMonitors(reply: Buffer): Monitor[] {
  const count = reply.readUInt32LE(12);
  const monitors: Monitor[] = [];
  let at = 32;
  for (let i = 0; i < count; i++) {
    if (at + 24 > reply.length) throw new Error('The X server sent a short list of monitors.');
    const outputs = reply.readUInt16LE(at + 6);
    monitors.push({
      name: reply.readUInt32LE(at),
      primary: reply[at + 4] !== 0,
      bounds: { x: reply.readInt16LE(at + 8), y: reply.readInt16LE(at + 10), width: reply.readUInt16LE(at + 12), height: reply.readUInt16LE(at + 14) },
    });
    at += 24 + outputs * 4;
  }
  return monitors;
}

/** The rectangles of a CARDINAL list of x, y, width, height, in order; a partial one at the end is left out. */
export function rectangles(values: readonly number[]): Bounds[] {
  const found: Bounds[] = [];
  for (let i = 0; i + 4 <= values.length; i += 4) found.push({ x: values[i], y: values[i + 1], width: values[i + 2], height: values[i + 3] });
  return found;
}

function intersection(a: Bounds, b: Bounds): Bounds | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : undefined;
}

const scaled = (b: Bounds, scale: number): Bounds => ({
  x: Math.round(b.x / scale), y: Math.round(b.y / scale), width: Math.round(b.width / scale), height: Math.round(b.height / scale),
});

/**
 * The displays, the primary one first, in the browser's coordinates (the screen's pixels over its
 * scale). A display's work area is its bounds within the first of the window manager's work areas
 * that reaches it (GTK's per-monitor list where the manager sets one, else the one EWMH area of the
 * current workspace), or its bounds where none does.
 */
export function displaysOf(monitors: readonly Monitor[], workAreas: readonly Bounds[], scale: number): Display[] {
  const shown = monitors.filter((m) => m.bounds.width > 0 && m.bounds.height > 0);
  const ordered = [...shown.filter((m) => m.primary), ...shown.filter((m) => !m.primary)];
  return ordered.map(({ name, bounds }) => {
    const workArea = workAreas.map((area) => intersection(bounds, area)).find((area) => area !== undefined) ?? bounds;
    return { id: name, bounds: scaled(bounds, scale), workArea: scaled(workArea, scale) };
  });
}
