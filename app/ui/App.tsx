// The mail window, drawn from the store after every change: the sidebar of the main window, the
// top bar, the list beside the reading pane, the footer, the toast and the one sheet.
import type { RefObject } from 'preact';
import type { Unsubscribe } from '../shared/bridge.ts';
import type { Dispatcher } from './dispatcher.ts';
import type { FocusReturn } from './focusReturn.ts';
import { useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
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
import { ZohoCardPane } from './ZohoCardPane.tsx';

const NO_TODOS: TaskLink[] = [];

/** The store's newest state, drawn again on every change. */
function useStore(store: MailStore): AppState {
  const [, redraw] = useState(0);
  useLayoutEffect(() => store.subscribe(() => redraw((n) => n + 1)), [store]);
  return store.get();
}

function readerHint(state: AppState, store: MailStore): string | undefined {
  if (state.mode === 'thread' && !state.thread) return 'Loading…';
  if (store.shown().length > 0) return undefined;
  return state.results ? 'No matches.' : emptyHint(store.title(), state.sync);
}

export interface AppProps {
  page: PageStart;
  store: MailStore;
  commands: Dispatcher;
  /** Installs the page's key handler; gives its removal. */
  keys(): Unsubscribe;
  listBox: RefObject<HTMLDivElement>;
  searchBox: RefObject<HTMLInputElement>;
  focusReturn: FocusReturn;
}

export function App({ page, store, commands, keys, listBox, searchBox, focusReturn }: AppProps) {
  const state = useStore(store);
  useEffect(() => {
    const removeKeys = keys();
    store.start();
    return () => {
      removeKeys();
      store.stop();
    };
  }, [store]);
  const host = useMemo<AttachmentHost>(() => ({
    request: (request) => page.client.request(request),
    intent: page.bridge.intent,
  }), [page]);
  const queue = useMemo(() => pageFrameQueue(), []);
  const row = rowMetrics(state.theme?.style);
  const intent = page.bridge.intent;
  const hint = readerHint(state, store);
  const thread = state.mode === 'thread' ? state.thread : undefined;
  return (
    <div class="app" data-window={page.WINDOW}>
      {page.WINDOW === 'main' && <Sidebar state={state} store={store} />}
      <div class="window">
        <TopBar state={state} store={store} panel={page.WINDOW === 'panel'} searchBox={searchBox} onSearch={(text) => void commands.search.run(text)} />
        {state.results && state.searchRefs.length > 0 && (
          <div class="search-chips">
            <RefChips refs={state.searchRefs} active={state.card ? refId(state.card.ref) : null} onPick={(ref) => void commands.references.openCard(ref)} />
          </div>
        )}
        <div class="body">
          <ThreadList
            rows={store.shown()}
            selected={store.index()}
            checked={state.checked}
            box={listBox}
            rowHeight={row.height}
            rowPadding={row.padding}
            hues={state.account === undefined ? store.hues() : undefined}
            onPick={(index, click) => store.pick(index, click)}
            onNearEnd={() => store.loadMore()}
          />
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
