// The mail page's script: the page start, the window's store, its commands and key handler, then
// the App.
import { createRef, render } from 'preact';
import type { MailBridge } from '../shared/bridge.ts';
import { App } from './App.tsx';
import type { CommandId } from './commands.ts';
import { Dispatcher } from './dispatcher.ts';
import { FocusReturn } from './focusReturn.ts';
import { KeyTimes, installKeys } from './keyboard.ts';
import { onSplitChange, splitPreference, startPage, storeSplit } from './start.ts';
import { MailStore } from './store.ts';
import { onThemeChange } from './theme.ts';

/** The page's constants, fixed when it starts. */
export const page = startPage({
  window,
  search: location.search,
  bridge: (window as unknown as { velnor: MailBridge }).velnor,
});

const listBox = createRef<HTMLDivElement>();
/** What can be pressed in the reading pane: the picture bar's, the attachments', the invitation's and the card's buttons and links. */
const CONVERSATION_CONTROLS = '.reader button, .reader a[href]';
const searchBox = createRef<HTMLInputElement>();
/** The longest idle work waits for a moment with nothing to draw. */
const IDLE_WAIT_MS = 100;
// Read when the frame's callbacks run: the frame's own time stamp can lie before a key handled in it.
// The render a key's handler causes runs in a microtask queued during the handler, ahead of this one.
const keyTimes = new KeyTimes(page.latencies, {
  afterWork: (run) => queueMicrotask(() => run(performance.now())),
  frame: (run) => requestAnimationFrame(() => run(performance.now())),
});

// The last sheet to close gives the keyboard back; a sheet opened from another keeps the first one's place.
const focusReturn = new FocusReturn(() => document.activeElement, () => listBox.current?.focus());

export const store = new MailStore({
  client: page.client,
  bridge: page.bridge,
  window: page.WINDOW,
  firstTheme: page.firstTheme,
  onTheme: onThemeChange,
  split: { read: () => splitPreference(), write: (on) => storeSplit(on), onChange: (listener) => onSplitChange(listener) },
  latencies: page.latencies,
  times: () => keyTimes.all,
  focusList: () => listBox.current?.focus(),
  focusBack: () => { if (store.get().overlay === undefined) focusReturn.back(); },
  frame: (run) => requestAnimationFrame(() => run()),
  idle: (run) => requestIdleCallback(() => run(), { timeout: IDLE_WAIT_MS }),
  newId: () => crypto.randomUUID(),
  now: () => performance.now(),
});

export const commands = new Dispatcher({
  store,
  window: page.WINDOW,
  request: (request) => page.client.request(request),
  intent: page.bridge.intent,
  focusSearch: () => searchBox.current?.focus(),
  focusConversation: () => {
    const first = document.querySelector<HTMLElement>(CONVERSATION_CONTROLS);
    first?.focus();
    return first !== null;
  },
  reveal: (refId) => document.querySelector(`[data-ref="${CSS.escape(refId)}"]`)?.scrollIntoView({ block: 'nearest' }),
});

// A link can come before the engine's port does: it is followed once the engine is there.
page.bridge.onOpenLink((link) => void page.client.ready.then(() => commands.links.follow(String(link))));

/** The newest command runner; the key handler calls through it. */
export const runRef = { current: (id: CommandId) => commands.run(id) };

const keys = () =>
  installKeys(window, {
    keymaps: page.keymaps,
    bench: page.BENCH,
    intent: page.bridge.intent,
    sheetOpen: () => store.get().overlay !== undefined,
    threadMode: () => store.get().mode === 'thread',
    isSearchField: (target) => target !== null && target === searchBox.current,
    inConversation: (target) => target instanceof Element && target.matches(CONVERSATION_CONTROLS),
    closeSearch: () => store.closeSearch(),
    focusList: () => listBox.current?.focus(),
    run: runRef,
    measure: (name, started) => keyTimes.measure(name, started),
  });

render(<App page={page} store={store} commands={commands} keys={keys} listBox={listBox} searchBox={searchBox} focusReturn={focusReturn} />, document.getElementById('app')!);
