// The mail page's theme: the first theme drawn before the first frame, every later payload from
// the main process, the theme's own style sheet, and animations paused while the window is hidden.
import { applyTheme, watchLook } from '../../kit/renderer/theme.ts';
import { crossFade, prepareGrain, startSpotlight } from '../../kit/renderer/effects.ts';
import type { ThemePayload } from '../shared/appearance.ts';
import type { MailBridge } from '../shared/bridge.ts';
import { sentenceOf } from '../shared/errors.ts';

/** The window's bridge, from the page start on. */
let bridge: MailBridge | undefined;
let latest: ThemePayload | undefined;
let shownId: string | undefined;
let watching = false;
let customSheet: CSSStyleSheet | undefined;
let customText = '';

/** The main process's payloads are taken as they come; anything without a style is no theme. */
function asPayload(value: unknown): ThemePayload | null {
  const style = (value as { style?: unknown } | null | undefined)?.style;
  return typeof style === 'object' && style !== null ? (value as ThemePayload) : null;
}

/** Puts the theme's own rules into the page's one custom sheet; rules that cannot be used leave it empty. */
export function applyCustomCss(css: string): void {
  if (css === customText) return;
  customText = css;
  if (!customSheet) {
    customSheet = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, customSheet];
  }
  try {
    customSheet.replaceSync(css);
  } catch {
    customSheet.replaceSync('');
  }
}

/** Draws the latest payload at the moment it runs: a view transition runs it later than asked. */
function apply(): void {
  if (!latest) return;
  applyTheme(latest.style);
  prepareGrain();
  applyCustomCss(latest.style.css ?? '');
}

/** Draws a payload: another theme cross-fades in, the same one is drawn again at once. No failure escapes. */
export function drawTheme(payload: ThemePayload): void {
  try {
    latest = payload;
    const change = shownId !== undefined && shownId !== payload.id;
    shownId = payload.id;
    if (change) crossFade(apply, payload.style);
    else apply();
    if (!watching) {
      watching = true;
      watchLook(apply);
    }
  } catch (error) {
    console.error(`[velnor] The theme couldn't be drawn: ${sentenceOf(error)}`);
  }
}

/** From the page start on: each payload pushed by the main process is drawn, then handed to the listener. */
export function onThemeChange(listener: (payload: ThemePayload) => void): () => void {
  return bridge!.onTheme((value) => {
    const payload = asPayload(value);
    if (!payload) return;
    drawTheme(payload);
    listener(payload);
  });
}

/**
 * The theme's part of the page start: the first theme asked for and drawn, the spotlight, and
 * "data-paused" following the window's visibility. Gives the first theme, or null without one.
 */
export function startTheme(pageBridge: MailBridge, mainWindow: boolean): ThemePayload | null {
  bridge = pageBridge;
  const firstTheme = asPayload(pageBridge.themeNow());
  if (firstTheme) drawTheme(firstTheme);
  startSpotlight();
  const root = document.documentElement;
  // The quick panel is made hidden, the main window shown.
  root.setAttribute('data-paused', mainWindow ? '0' : '1');
  pageBridge.onVisibility((visible) => root.setAttribute('data-paused', visible ? '0' : '1'));
  return firstTheme;
}
