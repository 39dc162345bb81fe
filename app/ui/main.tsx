// The mail page's script: the page start, then the App.
import { render } from 'preact';
import type { MailBridge } from '../shared/bridge.ts';
import { App } from './App.tsx';
import { startPage } from './start.ts';

/** The page's constants, fixed when it starts. */
export const page = startPage({
  window,
  search: location.search,
  bridge: (window as unknown as { velnor: MailBridge }).velnor,
});

render(<App page={page} />, document.getElementById('app')!);
