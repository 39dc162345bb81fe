// Where the keyboard was when a sheet opened over the window (the list, the search field, a button
// of the conversation), so that closing the last sheet gives it back there rather than to the page.

export class FocusReturn {
  private before: HTMLElement | undefined;

  /** `fallback`: where the keyboard goes when that element is gone (the list). */
  constructor(
    private readonly active: () => Element | null,
    private readonly fallback: () => void,
  ) {}

  /** A sheet opens over the window; a sheet opened from another keeps the first one's place. */
  opened(): void {
    if (this.before !== undefined) return;
    const element = this.active();
    this.before = element instanceof HTMLElement && element !== element.ownerDocument.body ? element : undefined;
  }

  /**
   * The last sheet closed: the keyboard goes back where it was, or to the fallback; unless what the
   * sheet did gave it to something else meanwhile (a command that focuses the search field).
   */
  back(): void {
    const element = this.before;
    this.before = undefined;
    const now = this.active();
    if (now instanceof HTMLElement && now !== now.ownerDocument.body && !now.closest('.scrim')) return;
    if (element?.isConnected && !element.closest('.scrim')) element.focus();
    else this.fallback();
  }
}
