// The mail window, drawn from the store after every change: the sidebar of the main window, the
// top bar, the list beside the reading pane, the footer, the toast and the one sheet. The list draws
// itself from the store, so a key that only moves the selection redraws the list alone.
import type { RefObject } from 'preact';
import type { Unsubscribe } from '../shared/bridge.ts';
import type { Dispatcher } from './dispatcher.ts';
import type { FocusReturn } from './focusReturn.ts';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { rowMetrics } from '../shared/appearance.ts';
import { refId, type TaskLink } from '../shared/zoho.ts';
import { Footer, Sidebar, TopBar } from './Frame.tsx';
import type { AttachmentHost } from './attachments.ts';
import { pageFrameQueue } from './frameQueue.ts';
import { emptyHint } from './layout.ts';
import { RefChips } from './RefChips.tsx';
import { ReadingPane } from './ReadingPane.tsx';
import { Sheet } from './Sheet.tsx';
import type { PageStart } from './start.ts';
import { rowKey, type AppState, type MailStore } from './store.ts';
import { ThreadList } from './ThreadList.tsx';
import { memo } from './memo.ts';
import { ZohoCardPane } from './ZohoCardPane.tsx';

/**
 * One shared empty list, so a thread without to-dos hands the reading pane the same array on every
 * drawing; a literal `[]` in the JSX would be a new value each time.
 */
const NO_TODOS: TaskLink[] = [];

/** The store's newest state, drawn again on every change that `concerns` the drawing. */
function useStore(store: MailStore, concerns: (drawn: AppState, now: AppState) => boolean): AppState {
  // The count itself is never read. Raising it only makes the component draw again; what is drawn
  // comes from the store.
  const [, redraw] = useState(0);
  // Returning what `subscribe` gives ends the subscription with the component. Only `store` is a
  // dependency, so `concerns` stays the one from the drawing that subscribed: pass a fixed
  // function, as both callers here do, not one that closes over changing props.
  useLayoutEffect(() => {
    let drawn = store.get();
    return store.subscribe(() => {
      const now = store.get();
      // A skipped change leaves `drawn` as it was, so the next state is compared with the last one
      // that asked for a redraw, not with the one just before it.
      if (!concerns(drawn, now)) return;
      drawn = now;
      redraw((n) => n + 1);
    });
  }, [store]);
  // Read at drawing time, so a redraw caused by a parent or a prop also gets the newest state,
  // including fields that `concerns` ignores.
  return store.get();
}

/** What the list draws from; a move of the selection changes nothing else in the window. */
const LISTED: readonly (keyof AppState)[] = ['rows', 'results', 'selected', 'checked', 'account', 'inboxes', 'theme'];
/**
 * Fields are compared by identity. Rows or checks changed in place would go unnoticed, so a change
 * must put a new value in the state.
 */
const listChanged = (drawn: AppState, now: AppState) => LISTED.some((field) => drawn[field] !== now[field]);
/**
 * Goes by the keys of the new state, so a field added to the state counts without being listed
 * anywhere. If `selected` and `toast` change together the answer is still true; only a change of
 * `selected` alone is passed over.
 */
const otherChanged = (drawn: AppState, now: AppState) => (Object.keys(now) as (keyof AppState)[]).some((field) => field !== 'selected' && drawn[field] !== now[field]);

/** The thread list, drawn from the store by itself so that a key that only moves the selection draws nothing else. */
const ListPane = memo(function ListPane({ store, box }: { store: MailStore; box: RefObject<HTMLDivElement> }) {
  // `theme` and `account` are among the listed fields because the row metrics and the hues below
  // depend on them, though neither is a row.
  const state = useStore(store, listChanged);
  const row = rowMetrics(state.theme?.style);
  // These three stay the same functions from one drawing to the next while the store is the same,
  // so a moved selection doesn't hand the list new handlers.
  const onPick = useCallback((index: number, click: MouseEvent) => store.pick(index, click), [store]);
  const onNearEnd = useCallback(() => store.loadMore(), [store]);
  const onDrawn = useCallback((end: number) => store.listDrawn(end), [store]);
  return (
    <ThreadList
      rows={store.shown()}
      selected={store.index()}
      checked={state.checked}
      box={box}
      rowHeight={row.height}
      rowPadding={row.padding}
      hues={state.account === undefined ? store.hues() : undefined}
      onPick={onPick}
      onNearEnd={onNearEnd}
      onDrawn={onDrawn}
    />
  );
});

/**
 * The order matters: a thread still on its way says so even when the list beside it has rows, and
 * only then does an empty list get to explain itself.
 */
function readerHint(state: AppState, store: MailStore): string | undefined {
  if (state.mode === 'thread' && !state.thread) return 'Loading…';
  if (store.shown().length > 0) return undefined;
  // An empty array is truthy, so a search that found nothing says "No matches.", while `results`
  // left undefined means no search, and the view's own hint is used.
  return state.results ? 'No matches.' : emptyHint(store.title(), state.sync);
}

export interface AppProps {
  page: PageStart;
  store: MailStore;
  commands: Dispatcher;
  /** Installs the page's key handler; gives its removal. */
  keys(): Unsubscribe;
  listBox: RefObject<HTMLDivElement>;
  /**
   * Made by the caller and filled by the top bar's input once that is drawn.
   */
  searchBox: RefObject<HTMLInputElement>;
  focusReturn: FocusReturn;
}

export function App({ page, store, commands, keys, listBox, searchBox, focusReturn }: AppProps) {
  // Nothing drawn directly from this `state` may depend on `selected`: a move of the selection
  // alone doesn't bring the window here again, so it would show an old value.
  const state = useStore(store, otherChanged);
  // The keys go in before the store starts, so a key pressed while it is starting already has its
  // handler, and they come out before it stops. A new `keys` function alone doesn't install again;
  // only another store does.
  useEffect(() => {
    const removeKeys = keys();
    store.start();
    return () => {
      removeKeys();
      store.stop();
    };
  }, [store]);
  // The same host is kept as long as the page is. `request` is wrapped in a function so that it is
  // still called as a method of the client.
  const host = useMemo<AttachmentHost>(() => ({
    request: (request) => page.client.request(request),
    intent: page.bridge.intent,
  }), [page]);
  // One queue for the life of the window, shared by the reading pane and the sheet.
  const queue = useMemo(() => pageFrameQueue(), []);
  // Kept stable because the top bar compares this prop by identity: a new function on each drawing
  // would draw the bar again every time.
  const onSearch = useCallback((text: string) => void commands.search.run(text), [commands]);
  const intent = page.bridge.intent;
  const hint = readerHint(state, store);
  const thread = state.mode === 'thread' ? state.thread : undefined;
  return (
    <div class="app" data-window={page.WINDOW}>
      {page.WINDOW === 'main' && <Sidebar state={state} store={store} />}
      <div class="window">
        <TopBar state={state} store={store} panel={page.WINDOW === 'panel'} searchBox={searchBox} onSearch={onSearch} />
        {state.results && state.searchRefs.length > 0 && (
          <div class="search-chips">
            <RefChips refs={state.searchRefs} active={state.card ? refId(state.card.ref) : null} onPick={(ref) => void commands.references.openCard(ref)} />
          </div>
        )}
        <div class="body">
          <ListPane store={store} box={listBox} />
          <ReadingPane
            thread={thread}
            hint={hint}
            picturesFor={state.picturesFor}
            onPictures={(key) => store.set({ picturesFor: key })}
            refs={thread && state.refs?.key === rowKey(thread.row) ? state.refs : undefined}
            activeRef={state.card ? refId(state.card.ref) : null}
            onRef={(ref) => void commands.references.openCard(ref)}
            todos={thread && state.todos?.key === rowKey(thread.row) ? state.todos.links : NO_TODOS}
            cardOpen={state.card !== undefined}
            loading={state.mode === 'thread' && !state.thread}
            cardPane={(
              <ZohoCardPane
                card={state.card?.card ?? null}
                loading={state.card && !state.card.card ? state.card.ref.label : null}
                error={state.card?.error ?? null}
                refreshing={state.card?.refreshing}
                intent={intent}
                onClose={() => store.set({ card: undefined })}
                onCompose={(to) => void store.composeTo(to)}
              />
            )}
            bridge={page.bridge}
            queue={queue}
            host={host}
            onError={(text) => store.showToast(text)}
          />
        </div>
        <Footer state={state} store={store} />
      </div>
      {state.toast !== undefined && <div class="toast" role="status">{state.toast}</div>}
      <Sheet state={state} store={store} commands={commands} bridge={page.bridge} client={page.client} queue={queue} focusReturn={focusReturn} />
    </div>
  );
}
