// The Appearance window's frame: the page's root. It takes the state from the window's bridge, draws the state's
// theme in this window, and stacks the account panel above the Appearance page (whose editor holds Tessaline's panel,
// so that the editor has one scroll area the window's height).
import { useLayoutEffect, useRef } from 'preact/hooks';
import { crossFade, prepareGrain } from '../../../kit/renderer/effects.ts';
import type { ThemeStyle } from '../../../kit/renderer/style.ts';
import { applyTheme, watchLook } from '../../../kit/renderer/theme.ts';
import { AccountPanel } from './AccountPanel.tsx';
import { Appearance } from './Appearance.tsx';
import { useAppState } from './link.ts';

/**
 * Draws a style in this window while the component lives. Only a change of the style's content redraws: another
 * theme's id cross-fades it in, the same theme's edit shows at once. The theme's custom CSS is for the mail windows.
 */
export function useTheme(style: ThemeStyle | undefined, id: string | undefined): void {
  const newest = useRef(style);
  newest.current = style;
  const drawnId = useRef<string | undefined>(undefined);
  const content = style === undefined ? '' : JSON.stringify(style);
  useLayoutEffect(() => {
    const current = newest.current;
    if (!current) return;
    const apply = () => {
      if (!newest.current) return;
      applyTheme(newest.current);
      prepareGrain();
    };
    if (drawnId.current !== undefined && drawnId.current !== id) crossFade(apply, current);
    else apply();
    drawnId.current = id;
    return watchLook(apply);
  }, [content]);
}

export function Designer() {
  const state = useAppState();
  useTheme(state?.theme, state?.themeID);
  if (!state) return null;
  return (
    <div class="frame">
      {state.corvane && <AccountPanel panel={state.corvane} words={state.words} />}
      <Appearance state={state} />
    </div>
  );
}
