// A theme in miniature: a small window in one of the card's palettes, with its top bar, selected row, corners, main
// button, list spacing and icon weight drawn in the card's own styles, over its wallpaper and backdrop and under its
// vignette. The drawing itself is the page's stylesheet, keyed on the classes and attributes here.
import type { ThemeCard } from '../../shared/designer.ts';

type Scheme = 'light' | 'dark';

const PREVIEW_COLORS = ['background', 'list', 'surface', 'text', 'secondaryText', 'accent', 'button', 'buttonText', 'warning'] as const;

const headerClass = (header: string) => (header === 'plain' || header === 'tint' ? header : 'gradient');
const selectionClass = (selection: string) => (selection === 'fill' || selection === 'outline' ? selection : 'bar');

const layered = (card: ThemeCard) => card.wallpaper !== 'none' || card.backdrop !== 'none';

/** `large` is the editor's taller drawing. */
export function ThemePreview({ card, scheme, large }: { card: ThemeCard; scheme: Scheme; large?: boolean }) {
  const palette = card[scheme];
  const style: Record<string, string> = {
    '--r': String(card.roundness), '--p-angle': `${card.gradientAngle}deg`, '--p-strength': String(card.wallpaperStrength),
    '--p-panes': String(layered(card) ? card.panelOpacity : 1),
  };
  for (const key of PREVIEW_COLORS) style[`--p-${key}`] = palette[key];
  if (card.picture) style['--p-picture'] = `url("${card.picture}")`;
  return (
    <div class={`preview ${scheme}${large ? ' large' : ''}${layered(card) ? ' layered' : ''}`} style={style} aria-hidden="true"
      data-header={headerClass(card.header)} data-selection={selectionClass(card.selection)} data-buttons={card.buttons === 'outline' ? 'outline' : 'filled'}
      data-density={card.density} data-icon-weight={card.iconWeight} data-wallpaper={card.wallpaper} data-gradient={card.wallpaperGradient}
      data-pattern={card.pattern} data-backdrop={card.backdrop}>
      {card.wallpaper !== 'none' && <span class="p-layer p-wallpaper" />}
      {card.backdrop !== 'none' && <span class="p-layer p-backdrop" />}
      <div class="p-top"><span class="p-dot" /><span class="p-line" style={{ width: '46px' }} /><span class="p-space" /><span class="p-icon" /><span class="p-pill" /></div>
      <div class="p-body">
        <div class="p-list">
          {[44, 34, 44].map((width, at) => (
            <div class={at === 0 ? 'p-row selected' : 'p-row'} key={at}><span class="p-line" style={{ width: `${width}px` }} /></div>
          ))}
        </div>
        <div class="p-pane">
          <span class="p-line text" style={{ width: '60px' }} />
          <span class="p-line secondary" style={{ width: '80px' }} />
          <span class="p-line warning" style={{ width: '40px' }} />
          <span class="p-button"><span class="p-line" style={{ width: '22px' }} /></span>
        </div>
      </div>
      {card.vignette && <span class="p-layer p-vignette" />}
    </div>
  );
}
