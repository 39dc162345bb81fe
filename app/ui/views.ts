// Which list the window shows: the view, the account filter and the split of the inbox into
// Important and Other. Each change starts the new list from its first row with the search closed.
import { CONNECTION_KEYS } from '../shared/platformKeys.ts';
import { keyText } from './keyForm.ts';
import { stepView, tabsFor } from './layout.ts';
import type { ListLoader } from './listLoading.ts';
import { NO_SEARCH, withAccount, type StoreState } from './storeState.ts';

export interface ViewsHost extends Pick<StoreState, 'get' | 'set' | 'request' | 'options'> {
  showToast(text: string): void;
}

export class Views {
  constructor(
    private readonly host: ViewsHost,
    private readonly loader: Pick<ListLoader, 'load' | 'loadSplit' | 'firstPage'>,
  ) {}

  /** Shows another view from its first row, with the search closed. */
  switchView(view: string): void {
    const { host } = this;
    host.set({ view, selected: 0, mode: 'list', thread: undefined, ...NO_SEARCH });
    this.loader.firstPage();
    if (view === 'drafts') host.request({ type: 'drafts.refresh', ...withAccount(host.get().account) }).catch(() => {});
    void this.loader.load(view);
  }

  /** 0 lists every inbox; 1 to 9 the account at that place. */
  switchAccount(number: number): void {
    const { host } = this;
    const { inboxes } = host.get();
    const inbox = number >= 1 && number <= 9 ? inboxes[number - 1] : undefined;
    if (number !== 0 && !inbox) {
      host.showToast(
        inboxes.length <= 1
          ? `Add another Gmail account (${keyText(CONNECTION_KEYS.accounts)}) to switch between inboxes`
          : `There's no account ${number}: ${keyText('Control+1')}–${Math.min(9, inboxes.length)}`,
      );
      return;
    }
    const account = inbox?.id;
    host.set({ account, selected: 0, mode: 'list', thread: undefined, ...NO_SEARCH, checked: new Set() });
    this.loader.firstPage();
    void this.loader.load(host.get().view, undefined, account);
    void this.loader.loadSplit(account);
    host.showToast(inbox ? inbox.address : 'All inboxes');
  }

  applySplit(on: boolean): void {
    this.host.set({ split: on });
    const { view } = this.host.get();
    if (on && view === 'inbox') this.switchView('important');
    else if (!on && (view === 'important' || view === 'other')) this.switchView('inbox');
  }

  /** The tab delta places from the shown view, wrapping. */
  stepTab(delta: number): void {
    const { host } = this;
    this.switchView(stepView(tabsFor(host.options.window, host.get().split), host.get().view, delta));
  }

  /** Turns the split over, stores it for both windows, and says so. */
  splitInbox(): void {
    const on = !this.host.get().split;
    this.host.options.split.write(on);
    this.applySplit(on);
    this.host.showToast(on ? `Inbox split into Important and Other: ${keyText('Meta+1')}, and ${keyText('Meta+1')} again for Other` : 'Inbox in one list');
  }
}
