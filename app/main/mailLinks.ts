// Mail links the system hands velnor (`mailto:` and its own `velnor://`), and making velnor the
// default mail application. Only the scheme and the length are checked here: the main window's
// page parses and follows the link.
import type { App, Page } from '../platform/runtime.ts';
import { APP_LINK } from '../shared/links.ts';

export const LINK_MAX = 200_000;
/** After a loading main window's page has loaded, the link is given this much later. */
export const OPEN_LINK_DELAY_MS = 400;

export const MAIL_APP_TOASTS = {
  developmentCopy: 'Only the installed velnor can open mail links; this development copy can\'t.',
  already: 'velnor already opens mail links.',
  now: 'velnor now opens mail links (mailto:).',
  refused: 'macOS didn\'t let velnor open mail links. Choose velnor in Mail → Settings → General → Default email reader.',
};

export function isMailLink(link: unknown): link is string {
  return typeof link === 'string' && link.length <= LINK_MAX && APP_LINK.test(link);
}

export interface MailLinksOptions {
  app: App;
  /** Hides the panel, shows the main window and gives its page the link (once it has loaded, this much later). */
  openInMain(channel: 'open-link', value: string, afterLoadMs: number): void;
  toast(page: Page, text: string): void;
}

export class MailLinks {
  constructor(private readonly options: MailLinksOptions) {}

  /** Any other link is dropped without a word. */
  openLink(link: string): void {
    if (isMailLink(link)) this.options.openInMain('open-link', link, OPEN_LINK_DELAY_MS);
  }

  /** Only "mailto" is registered at run time: the installed application declares "velnor" itself. */
  becomeMailApp(page: Page): void {
    const { app, toast } = this.options;
    if (!app.packaged) toast(page, MAIL_APP_TOASTS.developmentCopy);
    else if (app.isDefaultProtocolClient('mailto')) toast(page, MAIL_APP_TOASTS.already);
    else toast(page, app.setAsDefaultProtocolClient('mailto') ? MAIL_APP_TOASTS.now : MAIL_APP_TOASTS.refused);
  }
}
