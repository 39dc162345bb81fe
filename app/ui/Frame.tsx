// The window around the list: the main window's sidebar, the top bar with the panel's tabs and the
// search field, and the footer with its counts, summaries and key hints. The sidebar and the top bar
// are drawn again only when what they show changes.
import type { RefObject } from 'preact';
import { VIEWS, viewFilter } from '../shared/views.ts';
import { keyText } from './keyForm.ts';
import { memo } from './memo.ts';
import { tabsFor } from './layout.ts';
import { serverNote } from './search.ts';
import type { AppState, MailStore } from './store.ts';
import { accountsSummary, outboxSummary } from './summaries.ts';

/**
 * The least a part needs to be compared by `showing`: the state for the fields it draws, and the
 * store for its actions and for values worked out there, such as the title and the hues.
 */
interface Drawn {
  state: AppState;
  store: MailStore;
}

/** Drawn again only when another prop or one of the fields of the window's state it shows changes. */
const showing = (...fields: (keyof AppState)[]) => <P extends Drawn>(drawn: P, next: P) =>
  (Object.keys(next) as (keyof P)[]).every((name) => name === 'state' || drawn[name] === next[name])
  && fields.every((field) => drawn.state[field] === next.state[field]);

/**
 * A function rather than a constant, so the key's text is asked for at each drawing and not when
 * the module loads. Looking up another view gives undefined, which leaves its button without a
 * title.
 */
const halfTips = (): Record<string, string> => ({
  important: 'Mail Gmail marks important',
  other: `Everything else in the inbox: ${keyText('Meta+1')} again`,
});

/**
 * Only the two halves of the inbox have a count here. Other views give 0 even when `splitCounts`
 * is filled, and so does a half whose counts haven't come; the callers draw no badge for 0.
 */
function halfCount(state: AppState, view: string): number {
  return view === 'important' || view === 'other' ? (state.splitCounts?.[view] ?? 0) : 0;
}

/**
 * Undefined both for no account and for an id that is not among the inboxes, so each caller brings
 * its own fallback text.
 */
const addressOf = (state: AppState, accountId: string | undefined) => state.inboxes.find((inbox) => inbox.id === accountId)?.address;

/**
 * A new state only draws the sidebar again when one of the fields named at its end differs; a
 * changed `toast`, for one, leaves it alone. A field newly read in here must be added to that
 * list, or the sidebar goes on showing its old value.
 */
export const Sidebar = memo(function Sidebar({ state, store }: Drawn) {
  // `at` is the place of the view, not of the button, so both halves of a split inbox get the same
  // key: at place 0 each is given Meta+1, and the view after them still gets Meta+2.
  const buttons = VIEWS.flatMap((view, at) => {
    // With the split on, the inbox gives way to its two halves, whose names then serve for the
    // title, the count and the switch; every other view stays a single button.
    const names = state.split && view.name === 'inbox' ? ['important', 'other'] : [view.name];
    return names.map((name) => {
      const count = halfCount(state, name);
      return (
        <button
          key={name}
          class={`view${state.view === name ? ' active' : ''}`}
          title={halfTips()[name]}
          onClick={() => store.switchView(name)}
        >
          <span class="name">{viewFilter(name).title}</span>
          {count > 0 && <span class="count">{count}</span>}
          {/* Other is reached with ⌘1 too; its hidden key keeps the counts in line. */}
          <kbd class={name === 'other' ? 'key hidden' : 'key'}>{keyText(`Meta+${at + 1}`)}</kbd>
        </button>
      );
    });
  });
  // The inbox section appears from two inboxes on, since with one there is nothing to choose.
  // Place 0 stands for all inboxes, so the list counts from 1: the third inbox has `at` 2, the key
  // Control+3 and `switchAccount(3)`. Cutting the list at nine keeps each key to a single digit.
  const { inboxes } = state;
  return (
    <nav class="sidebar" aria-label="Views">
      <div class="brand">velnor</div>
      {buttons}
      {inboxes.length > 1 && (
        <>
          <div class="heading">Inboxes</div>
          <button class={`view${state.account === undefined ? ' active' : ''}`} onClick={() => store.switchAccount(0)}>
            <span class="name">All inboxes</span>
            <kbd class="key">{keyText('Control+0')}</kbd>
          </button>
          {inboxes.slice(0, 9).map((inbox, at) => (
            <button
              key={inbox.id}
              class={`view${state.account === inbox.id ? ' active' : ''}`}
              title={inbox.name && inbox.name !== inbox.address ? `${inbox.name} <${inbox.address}>` : inbox.address}
              onClick={() => store.switchAccount(at + 1)}
            >
              <span class="dot" style={{ '--hue': store.hues()?.get(inbox.id) }} />
              <span class="name">{inbox.address}</span>
              {inbox.unread > 0 && <span class="count">{inbox.unread}</span>}
              <kbd class="key">{keyText(`Control+${at + 1}`)}</kbd>
            </button>
          ))}
        </>
      )}
    </nav>
  );
}, showing('split', 'view', 'splitCounts', 'inboxes', 'account'));

/**
 * An undefined `query` means the search isn't open, while an empty string is an open search with
 * nothing typed yet; hence the test against undefined and not for truth.
 */
function placeholder(state: AppState, title: string): string {
  // A view titled "Inbox" gives "Search inbox  /", ending in the key that starts a search.
  if (state.query === undefined) return `Search ${title.toLowerCase()}  /`;
  if (state.account === undefined) return 'Search all mail';
  // The general wording covers an account whose inbox is not in the list.
  return `Search ${addressOf(state, state.account) ?? 'this account'}`;
}

/**
 * Every prop but `state` is compared by identity before the bar is drawn again, so callers should
 * pass the same ref and the same function each time.
 */
export interface TopBarProps extends Drawn {
  panel: boolean;
  searchBox: RefObject<HTMLInputElement>;
  /** Every change of the search field's text. */
  onSearch(text: string): void;
}

/**
 * `query` joins the sidebar's fields because the input's value is set from it: without it the
 * field would not follow a query changed elsewhere, such as one that is cleared.
 */
export const TopBar = memo(function TopBar({ state, store, panel, searchBox, onSearch }: TopBarProps) {
  // The title comes from the store and isn't compared itself, so it is only as fresh as the last
  // change of a listed field or another prop.
  const title = store.title();
  return (
    <header class="topbar">
      {panel && (
        <div class="tabs" role="tablist">
          {tabsFor('panel', state.split).map((name) => {
            const count = halfCount(state, name);
            // A name missing from `VIEWS` gives -1 + 1 = 0, which the title below turns into 1,
            // the inbox's key; the view at index 2 gives 3 and so Meta+3.
            const place = VIEWS.findIndex((v) => v.name === name) + 1;
            return (
              <button
                key={name}
                role="tab"
                aria-selected={state.view === name}
                class={`tab${state.view === name ? ' active' : ''}`}
                title={name === 'other' ? `${keyText('Meta+1')} again` : keyText(`Meta+${place || 1}`)}
                onClick={() => store.switchView(name)}
              >
                {viewFilter(name).title}
                {count > 0 && <span class="count">{count}</span>}
              </button>
            );
          })}
        </div>
      )}
      {panel && state.account !== undefined && (
        <span class="pill" title={`${keyText('Control+0')} for every inbox`}>{addressOf(state, state.account) ?? ''}</span>
      )}
      <input
        class="search"
        ref={searchBox}
        type="search"
        spellcheck={false}
        value={state.query ?? ''}
        placeholder={placeholder(state, title)}
        aria-label="Search"
        onFocus={() => store.openSearch()}
        onInput={(event) => onSearch(event.currentTarget.value)}
      />
    </header>
  );
}, showing('split', 'view', 'splitCounts', 'inboxes', 'account', 'query'));

const hints = () => `j k move · x check · e archive · h snooze · w later · m mute · z undo · / search · ${keyText('Meta+k')} commands · ? keys`;

/**
 * The first that applies wins: checked rows hide the search count, since Esc then acts on them,
 * and a search hides the count of the view.
 */
function status(state: AppState, store: MailStore): string {
  if (state.checked.size > 0) return `${state.checked.size} checked · Esc to uncheck`;
  // An empty result list is still a search, so this reads "0 found" and doesn't fall through to
  // the view's count.
  if (state.results) return `${state.results.length} found${serverNote(state.server)}`;
  const filter = state.account === undefined ? '' : ` · ${addressOf(state, state.account) ?? ''}`;
  // Counts the rows the state holds: 12 rows in a view titled "Inbox" read "12 in Inbox", with the
  // address after it when one account is chosen.
  return `${state.rows.length} in ${store.title()}${filter}`;
}

/**
 * Not wrapped in `memo`, unlike the sidebar and the top bar: it draws from many fields, among them
 * the checks, results, outbox and sync, and simply follows each drawing of the window.
 */
export function Footer({ state, store }: Drawn) {
  // One failed message is enough to mark the whole outbox button, whatever the state of the
  // others; with an empty outbox there is no button at all.
  const failed = state.outbox.some((item) => item.state === 'failed');
  return (
    <footer class="footer">
      <span class="status">{status(state, store)}</span>
      <button class="summary" title={`Gmail accounts (${keyText('Alt+Meta+a')})`} onClick={() => store.openSheet('accounts')}>
        {accountsSummary(state.accounts, state.sync)}
      </button>
      {state.outbox.length > 0 && (
        <button class={`summary${failed ? ' alert' : ''}`} onClick={() => store.openSheet('outbox')}>
          {outboxSummary(state.outbox)}
        </button>
      )}
      <span class="hints">{hints()}</span>
      {state.timing && <span class="timing">{state.timingText}</span>}
    </footer>
  );
}
