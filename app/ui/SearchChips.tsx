// The records the search text names, as chips above the results; a chip opens its record's card.
import { refId, type ZohoRef } from '../shared/zoho.ts';

export function SearchChips({ refs, onPick }: { refs: readonly ZohoRef[]; onPick(ref: ZohoRef): void }) {
  return (
    <div class="search-chips" aria-label="Records named in the search">
      {refs.map((ref) => (
        <button key={refId(ref)} class="chip" data-ref={refId(ref)} title={ref.hint} onClick={() => onPick(ref)}>
          {ref.label}
        </button>
      ))}
    </div>
  );
}
