// The theme's motion and effects in a page: the cross-fade between themes, the pointer
// spotlight and the film-grain tile.
import type { ThemeStyle } from './style.ts';

const GRAIN_SIZE = 128;
const GRAIN_MAX_ALPHA = 25;

/** Unless the style or the system asks for reduced motion. */
export function motionAllowed(style?: ThemeStyle | null): boolean {
  if (style?.attributes?.['data-motion'] === 'reduced') return false;
  return !matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Runs `apply` inside a view transition where the page can and motion is allowed, else at once. */
export function crossFade(apply: () => void, style?: ThemeStyle | null): void {
  if (typeof document.startViewTransition === 'function' && motionAllowed(style)) {
    try {
      document.startViewTransition(apply);
      return;
    } catch {
      // fall through: draw without the fade
    }
  }
  apply();
}

let spotlightStarted = false;

/** Once per page: the pointer's position on the root as "--spot-x" and "--spot-y", at most once a frame. */
export function startSpotlight(root: HTMLElement = document.documentElement): void {
  if (spotlightStarted) return;
  spotlightStarted = true;
  let x = 0;
  let y = 0;
  let pending = false;
  document.addEventListener('pointermove', (event) => {
    if (root.getAttribute('data-spotlight') !== '1') return;
    x = event.clientX;
    y = event.clientY;
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      root.style.setProperty('--spot-x', `${x}px`);
      root.style.setProperty('--spot-y', `${y}px`);
    });
  }, { passive: true });
}

/** Draws the grain tile once, when the style asks for grain; on any failure the stylesheets keep their own dots. */
export function prepareGrain(root: HTMLElement = document.documentElement): void {
  if (root.getAttribute('data-grain') !== '1' || root.style.getPropertyValue('--grain-image') !== '') return;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = GRAIN_SIZE;
    canvas.height = GRAIN_SIZE;
    const context = canvas.getContext('2d');
    if (!context) return;
    const pixels = context.createImageData(GRAIN_SIZE, GRAIN_SIZE);
    const data = pixels.data;
    for (let at = 0; at < data.length; at += 4) {
      const shade = Math.random() < 0.5 ? 0 : 255;
      data[at] = data[at + 1] = data[at + 2] = shade;
      data[at + 3] = Math.floor(Math.random() * (GRAIN_MAX_ALPHA + 1));
    }
    context.putImageData(pixels, 0, 0);
    root.style.setProperty('--grain-image', `url("${canvas.toDataURL('image/png')}")`);
    root.setAttribute('data-grain-ready', '1');
  } catch {
    // the fallback grain stays
  }
}
