// The mail page's script: the page start, the window's store, then the App.
import { createRef, render } from 'preact';
import type { MailBridge } from '../shared/bridge.ts';
import { App } from './App.tsx';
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

export const store = new MailStore({
  client: page.client,
  bridge: page.bridge,
  window: page.WINDOW,
  firstTheme: page.firstTheme,
  onTheme: onThemeChange,
  split: { read: () => splitPreference(), write: (on) => storeSplit(on), onChange: (listener) => onSplitChange(listener) },
  latencies: page.latencies,
  focusList: () => listBox.current?.focus(),
  frame: (run) => requestAnimationFrame(() => run()),
  newId: () => crypto.randomUUID(),
  now: () => performance.now(),
});

render(<App page={page} store={store} listBox={listBox} />, document.getElementById('app')!);
