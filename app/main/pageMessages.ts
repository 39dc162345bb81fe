// The main process's side of the mail pages' vocabulary: the check of every intent's payload and of
// every call's arguments, keyed by the bridge's own maps so that none is missing, and the typed push.
// What a page sends is decoded once where it arrives; a failure is a coded refusal naming it.
import type { Page } from '../platform/runtime.ts';
import type { CallName, IntentName, MailCalls, MailPushes, PageIntents, PushName } from '../shared/bridge.ts';
import {
  boolean, listOf, mapOf, none, number, oneOf, optional, record, text, type Check,
} from '../shared/checks.ts';
import { CodedError } from '../shared/errors.ts';

const attachment = record({ path: text, filename: text });
/** An id a page names: some text, not past 200 characters. */
const id: Check = (v) => typeof v === 'string' && v !== '' && v.length <= 200;

const INTENTS: { [N in IntentName]: Check } = {
  hide: none,
  interactive: record({ seq: number }),
  'open-main': (v) => none(v) || record({ accountId: id, threadId: id, view: optional(id) })(v),
  'open-external': text,
  'open-link': text,
  'reminder-lists': none,
  'default-mail-app': none,
  'attachment-preview': attachment,
  'attachment-open': attachment,
  'attachment-save': attachment,
  'attachment-drag': attachment,
  'attachments-save-all': listOf(attachment),
  'use-theme': text,
  'cycle-theme': number,
  'open-appearance': none,
  'accounts-get': none,
  'account-add': text,
  'account-cancel': none,
  'account-check': none,
  'account-remove': text,
  'accounts-dismiss-error': none,
  'zoho-get': none,
  'zoho-connect': record({ region: text, clientID: text, clientSecret: text, code: text, projects: boolean }),
  'zoho-disconnect': none,
  'zoho-organization': text,
  'zoho-dismiss-error': none,
  'copy-text': text,
  'pictures-allow': record({ sender: text, scope: oneOf('sender', 'domain') }),
  'mail-frame': record({ id: text, html: text, sender: text, load: boolean }),
  'ui-ready': record({ rows: number, firstListMs: number }),
  'key-echo': record({ key: text }),
  'bench-report': record({ toFrame: mapOf(listOf(number)), work: mapOf(listOf(number)) }),
  'bench-search': listOf(record({ query: text, roundTripMs: number, engineMs: number, rows: number })),
};

/** One check for each argument, in order. */
type ArgChecks<Args extends readonly unknown[]> = { [K in keyof Args]: Check };

const CALLS: { [C in CallName]: ArgChecks<MailCalls[C]['args']> } = {
  'key-platform': [],
  'theme-now': [],
  'choose-files': [number],
  'pictures-allowed': [text],
};

/** An intent as the page sent it, checked. */
export type DecodedIntent = { [N in IntentName]: { name: N; payload: PageIntents[N] } }[IntentName];

const quoted = (name: unknown) => JSON.stringify(String(name).slice(0, 60));

/** The intent, checked; throws a "bad-request" error naming it otherwise. */
export function decodeIntent(name: unknown, payload: unknown): DecodedIntent {
  if (typeof name !== 'string' || !Object.hasOwn(INTENTS, name)) {
    throw new CodedError('bad-request', `The intent ${quoted(name)} isn't one velnor knows.`);
  }
  if (!INTENTS[name as IntentName](payload)) {
    throw new CodedError('bad-request', `The intent ${quoted(name)} came with a payload it doesn't take.`);
  }
  return { name, payload } as DecodedIntent;
}

/** The call's arguments, checked; throws a "bad-request" error naming the call otherwise. */
export function decodeCall<C extends CallName>(channel: C, args: readonly unknown[]): MailCalls[C]['args'] {
  const checks = CALLS[channel] as readonly Check[];
  if (args.length > checks.length || !checks.every((check, at) => check(args[at]))) {
    throw new CodedError('bad-request', `The call "${channel}" came with arguments it doesn't take.`);
  }
  return args as MailCalls[C]['args'];
}

/** A push to a mail page, skipped once the page is gone. */
export function pushTo<P extends PushName>(page: Page, channel: P, value: MailPushes[P]): void {
  if (!page.isDestroyed()) page.send(channel, value);
}
