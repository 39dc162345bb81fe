// The Zoho records a message names, as chips above the text, and as marks on the very words of a
// plain-text body. Both are drawn from the references as they are now; nothing here is kept.
import { SHORT_KINDS, ZOHO_KIND_TITLES, refId, splitByRefs, type ZohoRef } from '../shared/zoho.ts';

/** The tooltip of a chip; a mark puts its label after the kind. */
export function refTooltip(ref: ZohoRef, withLabel = false): string {
  const kind = ZOHO_KIND_TITLES[ref.kind] + (withLabel ? ` ${ref.label}` : '');
  return ref.hint ? `${kind} · ${ref.hint}` : kind;
}

export interface RefChipsProps {
  refs: readonly ZohoRef[];
  /** The `refId` of the reference whose card is open. */
  active: string | null;
  onPick(ref: ZohoRef): void;
}

export function RefChips({ refs, active, onPick }: RefChipsProps) {
  if (refs.length === 0) return null;
  return (
    <div class="ref-chips" role="group" aria-label="Zoho records in this message">
      {refs.map((ref) => {
        const id = refId(ref);
        const short = SHORT_KINDS[ref.kind];
        return (
          <button key={id} type="button" class={id === active ? 'chip active' : 'chip'} data-ref={id} title={refTooltip(ref)} onClick={() => onPick(ref)}>
            {short && <small>{short}</small>}
            {ref.label}
          </button>
        );
      })}
    </div>
  );
}

/** A stretch of plain text with each reference text drawn as a mark that opens its card. */
export function RefText({ text, refs, onPick }: { text: string; refs: readonly ZohoRef[]; onPick(ref: ZohoRef): void }) {
  return (
    <>
      {splitByRefs(text, refs).map(({ text: part, ref }) => !ref ? part : (
        <span class="ref-mark" data-ref={refId(ref)} title={refTooltip(ref, true)} onClick={() => onPick(ref)}>{part}</span>
      ))}
    </>
  );
}
