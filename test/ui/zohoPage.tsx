// The Zoho parts of the window alone on a page, for their browser test: the sheet with a stand-in
// engine client, the chips, the card pane, and marks on a frame document; each records what it sends.
import { render } from 'preact';
import { CodedError } from '../../app/shared/errors.ts';
import type { EngineEvent } from '../../app/shared/protocol.ts';
import type { ZohoCard, ZohoRef, ZohoState, ZohoStatus } from '../../app/shared/zoho.ts';
import { RefChips, RefText } from '../../app/ui/RefChips.tsx';
import { ZohoCardPane } from '../../app/ui/ZohoCardPane.tsx';
import { ZohoSheet } from '../../app/ui/ZohoSheet.tsx';
import { clickedRef, markFrameRefs } from '../../app/ui/frameRefs.ts';

const seen = { intents: [] as [string, unknown][], requests: [] as string[], picks: [] as string[], closed: 0, composed: [] as string[] };
const intent = (name: string, payload?: unknown) => { seen.intents.push([name, payload]); };
const root = () => document.getElementById('app')!;
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
let listeners: ((event: EngineEvent) => void)[] = [];
let status: ZohoStatus | { fails: string } | null = null;

const client = {
  request: (async (request: { type: string }) => {
    seen.requests.push(request.type);
    if (request.type !== 'zoho.status') return null;
    if (status && 'fails' in status) throw new CodedError('failed', status.fails);
    return status;
  }) as never,
  onEvent(listener: (event: EngineEvent) => void) {
    listeners.push(listener);
    return () => { listeners = listeners.filter((other) => other !== listener); };
  },
};

const zoho = {
  seen,
  /** `first`: the status the sheet's request gets, or the sentence it fails with. */
  async sheet(state: ZohoState | null, first: ZohoStatus | { fails: string } | null = null) {
    status = first;
    render(<ZohoSheet state={state} client={client} intent={intent} onClose={() => seen.closed++} />, root());
    await frame();
  },
  async status(next: ZohoStatus) {
    for (const listener of listeners) listener({ type: 'zoho.status', status: next });
    await frame();
  },
  async chips(refs: ZohoRef[], active: string | null) {
    render(<RefChips refs={refs} active={active} onPick={(ref) => seen.picks.push(ref.id)} />, root());
    await frame();
  },
  async text(text: string, refs: ZohoRef[]) {
    render(<p><RefText text={text} refs={refs} onPick={(ref) => seen.picks.push(ref.id)} /></p>, root());
    await frame();
  },
  async pane(card: ZohoCard | null, loading: string | null, error: string | null, refreshing = false) {
    render(<ZohoCardPane card={card} loading={loading} error={error} refreshing={refreshing} intent={intent} onClose={() => seen.closed++} onCompose={(to) => seen.composed.push(to)} />, root());
    await frame();
  },
  /** Marks a document parsed from the HTML and gives its body's HTML after each of the calls in turn. */
  mark(html: string, calls: ZohoRef[][]): string[] {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    return calls.map((refs) => {
      markFrameRefs(doc, refs);
      return doc.documentElement.outerHTML;
    });
  },
  /** Marks the document, clicks the element the selector finds, and gives the reference's id it opens. */
  clickIn(html: string, refs: ZohoRef[], selector: string, list: ZohoRef[] = refs): string | null {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    markFrameRefs(doc, refs);
    return clickedRef(doc.querySelector(selector), list)?.id ?? null;
  },
  html: () => root().innerHTML,
};

(window as unknown as { zoho: typeof zoho }).zoho = zoho;
