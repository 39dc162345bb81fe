// Where a floating panel goes on a display: a remembered frame kept on the work area, or the
// default size centred a little above the middle. All values are screen points.

/** A window frame or a display's work area (the part windows may use). */
export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

const DEFAULT_WIDTH = 940;
const DEFAULT_HEIGHT = 590;
const MINIMUM_WIDTH = 720;
const MINIMUM_HEIGHT = 460;
/** The room a centred panel leaves to the work area's edges, over both sides together. */
const MARGIN = 30;
/** How far a centred panel sits above the work area's middle, at most. */
const RAISE = 65;

/** The minimum wins when the room is smaller than it: the window cannot be smaller anyway. */
const fit = (value: number, minimum: number, maximum: number) => Math.max(minimum, Math.min(value, maximum));

/** Whether the frame's middle lies in the area (left and top edges in, right and bottom out). */
function isOn(saved: Frame, area: Frame): boolean {
  const midX = saved.x + saved.width / 2;
  const midY = saved.y + saved.height / 2;
  return midX >= area.x && midX < area.x + area.width && midY >= area.y && midY < area.y + area.height;
}

/** Whether the frame covers the area, give or take two points on each value. */
function fills(frame: Frame, area: Frame): boolean {
  return Math.abs(frame.x - area.x) <= 2 && Math.abs(frame.y - area.y) <= 2
    && Math.abs(frame.width - area.width) <= 2 && Math.abs(frame.height - area.height) <= 2;
}

/**
 * The panel's frame on a work area: a saved frame still on the area is kept there, fitted;
 * anything else is centred, raised up to 65 points (upwards on screen whichever way y grows).
 */
function frame(saved: Frame | null | undefined, area: Frame, yAxisUp: boolean): Frame {
  if (saved && isOn(saved, area)) {
    const width = fit(saved.width, MINIMUM_WIDTH, area.width);
    const height = fit(saved.height, MINIMUM_HEIGHT, area.height);
    return {
      x: fit(saved.x, area.x, area.x + area.width - width),
      y: fit(saved.y, area.y, area.y + area.height - height),
      width,
      height,
    };
  }
  const width = fit(saved?.width ?? DEFAULT_WIDTH, MINIMUM_WIDTH, area.width - MARGIN);
  const height = fit(saved?.height ?? DEFAULT_HEIGHT, MINIMUM_HEIGHT, area.height - MARGIN);
  const raise = Math.min(RAISE, (area.height - height) / 2);
  const middleY = area.y + area.height / 2 - height / 2;
  return {
    x: Math.round(area.x + area.width / 2 - width / 2),
    y: Math.round(yAxisUp ? middleY + raise : middleY - raise),
    width,
    height,
  };
}

/** A frame read back from storage, or null when the value is not one. */
function decode(value: unknown): Frame | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { x, y, width, height } = value as Record<string, unknown>;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height) || width <= 0 || height <= 0) return null;
  return { x, y, width, height };
}

export const PanelPlacement = Object.freeze({
  defaultWidth: DEFAULT_WIDTH,
  defaultHeight: DEFAULT_HEIGHT,
  minimumWidth: MINIMUM_WIDTH,
  minimumHeight: MINIMUM_HEIGHT,
  margin: MARGIN,
  frame,
  isOn,
  fills,
  decode,
});
