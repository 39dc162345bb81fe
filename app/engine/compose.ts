// Starting a message: new, reply, reply to all, forward. Who it goes to, which of the user's
// addresses it is from, its subject, signature, quote and threading headers; and the address-list
// texts of the To and Cc fields.
import type { Address, ComposeMode, ComposeSource, ComposeStart, Draft, SendAs } from '../shared/protocol.ts';
import { escapeHtml, textToHtml } from '../shared/links.ts';
import { listPieces, wellFormed } from '../shared/recipients.ts';
import { decodeHeader, parseAddress } from './gmail/parse.ts';

export interface StartOptions {
  accountId: string;
  /** Null for new messages and forwards. */
  threadId: string | null;
  /** The conversation's messages, in any order. */
  messages: ComposeSource[];
  sendAs: SendAs[];
  accountAddress: string;
}

/** The characters that make a display name a quoted string: RFC 5322's specials. */
export const NAME_SPECIALS = /[()<>[\]:;@\\,."]/;

/** A display name as an RFC 5322 quoted string. */
export function quotedName(name: string): string {
  return `"${name.replace(/["\\]/g, '\\$&')}"`;
}

/**
 * Every entry of an address-list text, in order, duplicates kept: a well-formed one as its address,
 * any other as written (decoded, trimmed), so that what was typed is never lost on the way.
 */
export function addressEntries(text: string): Recipient[] {
  return listPieces(text)
    .filter((piece) => piece.trim() !== '')
    .map((piece) => {
      const parsed = parseAddress(piece);
      return wellFormed(parsed.address) ? parsed : decodeHeader(piece).trim();
    });
}

/** A recipient: an address, or in a draft an entry kept as typed that is not one. */
export type Recipient = Address | string;

const isAddress = (entry: Recipient): entry is Address => typeof entry !== 'string';

/** The well-formed addresses of an address-list text, in order, duplicates kept. */
export function splitAddresses(text: string): Address[] {
  return addressEntries(text).filter(isAddress);
}

/** The entries of an address-list text as a listing shows them: each address's name, else the address; any other entry as written. */
export function entryNames(text: string): string {
  return addressEntries(text)
    .map((entry) => (isAddress(entry) ? entry.name || entry.address : entry))
    .join(', ');
}

/** The address-list text of the To and Cc fields. */
export function joinAddresses(list: Address[]): string {
  return list
    .map(({ name, address }) => {
      if (name === '' || name === address) return address;
      // Quoted, a name with a comma or an angle bracket stays one recipient when the text is split again.
      return `${NAME_SPECIALS.test(name) ? quotedName(name) : name} <${address}>`;
    })
    .join(', ');
}

/** The subject with "Re" or "Fwd" in front, unless it already has it. */
export function prefixed(prefix: 'Re' | 'Fwd', subject: string): string {
  const trimmed = subject.trim() || '(no subject)';
  const already = prefix === 'Re' ? /^re\s*:/i : /^(?:fwd|fw)\s*:/i;
  return already.test(trimmed) ? trimmed : `${prefix}: ${trimmed}`;
}

function person({ name, address }: Address): string {
  return name !== '' && name !== address ? `${escapeHtml(name)} &lt;${escapeHtml(address)}&gt;` : escapeHtml(address);
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Fri, Nov 20, 2026 at 3:00 PM" in the local time zone. */
export function quoteDate(time: number): string {
  const d = new Date(time);
  const hours = d.getHours();
  const minutes = String(d.getMinutes()).padStart(2, '0');
  return `${DAYS[d.getDay()]}, ${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()} at ${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The earlier message as HTML to quote: its body's content without style sheets and titles. */
function quotedBody(message: ComposeSource): string {
  if (!message.html) return textToHtml(message.text.replace(/\r\n/g, '\n'));
  let html = message.html;
  const open = /<body\b[^>]*>/i.exec(html);
  if (open) {
    const rest = html.slice(open.index + open[0].length);
    const closes = [...rest.matchAll(/<\/body\s*>/gi)];
    html = closes.length ? rest.slice(0, closes[closes.length - 1].index) : rest;
  }
  return html.replace(/<(style|head|title)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '');
}

const QUOTE_STYLE = 'margin:0px 0px 0px 0.8ex;border-left:1px solid rgb(204,204,204);padding-left:1ex';

export function replyQuote(message: ComposeSource): string {
  return (
    '<div class="gmail_quote">' +
    `<div dir="ltr" class="gmail_attr">On ${quoteDate(message.date)} ${person(message.from)} wrote:<br></div>` +
    `<blockquote class="gmail_quote" style="${QUOTE_STYLE}">${quotedBody(message)}</blockquote>` +
    '</div>'
  );
}

export function forwardQuote(message: ComposeSource): string {
  const rows = [
    `From: <strong class="gmail_sendername">${person(message.from)}</strong>`,
    `Date: ${quoteDate(message.date)}`,
    `Subject: ${escapeHtml(message.subject)}`,
    `To: ${message.to.map(person).join(', ')}`,
  ];
  if (message.cc.length) rows.push(`Cc: ${message.cc.map(person).join(', ')}`);
  return (
    '<div class="gmail_quote">' +
    `<div dir="ltr" class="gmail_attr">---------- Forwarded message ---------<br>${rows.join('<br>')}<br></div>` +
    `<br><br>${quotedBody(message)}` +
    '</div>'
  );
}

export function signatureHtml(signature: string): string {
  return signature.trim() === '' ? '' : `<br><div class="gmail_signature">${signature}</div>`;
}

export function startDraft(mode: ComposeMode, options: StartOptions): ComposeStart {
  const { sendAs } = options;
  const own = new Set([options.accountAddress, ...sendAs.map((s) => s.address)].map((a) => a.toLowerCase()));
  const isOwn = (a: Address) => own.has(a.address.toLowerCase());
  const fallback: SendAs = sendAs.find((s) => s.isDefault) ??
    sendAs[0] ?? { address: options.accountAddress, name: '', signature: '', isDefault: true };
  const blank: Draft = {
    accountId: options.accountId,
    from: fallback.address,
    to: '',
    cc: '',
    bcc: '',
    subject: '',
    html: signatureHtml(fallback.signature),
    quoteHtml: '',
    threadId: null,
    inReplyTo: null,
    references: null,
    attachments: [],
    draftId: null,
  };
  // Array sort is stable: messages of one date keep their given order.
  const messages = [...options.messages].sort((a, b) => a.date - b.date);
  if (mode === 'new' || messages.length === 0) return { draft: blank, sendAs, title: 'New message' };

  const newest = messages[messages.length - 1];
  const target = [...messages].reverse().find((m) => !isOwn(m.from)) ?? newest;
  const ownLast = isOwn(newest.from) && target !== newest;
  const answered = ownLast ? newest : target;
  const reached = new Set([...answered.to, ...answered.cc].map((a) => a.address.toLowerCase()));
  const alias = sendAs.find((s) => reached.has(s.address.toLowerCase())) ?? fallback;
  const references = [answered.references, answered.messageId].filter((r) => r !== '').join(' ');
  const base: Draft = {
    ...blank,
    from: alias.address,
    html: signatureHtml(alias.signature),
    threadId: options.threadId,
    inReplyTo: answered.messageId || null,
    references: references || null,
  };

  if (mode === 'forward') {
    return { draft: { ...base, subject: prefixed('Fwd', answered.subject), quoteHtml: forwardQuote(answered) }, sendAs, title: 'Forward' };
  }

  const dedupe = (list: Address[], exclude: Address[] = []): Address[] => {
    const taken = new Set(exclude.map((a) => a.address.toLowerCase()));
    const kept: Address[] = [];
    for (const a of list) {
      const key = a.address.toLowerCase();
      if (own.has(key) || taken.has(key)) continue;
      taken.add(key);
      kept.push(a);
    }
    return kept;
  };
  const direct = dedupe(ownLast ? answered.to : answered.replyTo.length ? answered.replyTo : [answered.from]);
  const to = mode === 'replyAll' ? dedupe([...direct, ...answered.to]) : direct;
  const cc = mode === 'replyAll' ? dedupe(answered.cc, to) : [];
  const title =
    mode === 'replyAll' ? 'Reply all' : `Reply to ${to.length ? to[0].name || to[0].address : 'the conversation'}`;
  return {
    draft: {
      ...base,
      to: joinAddresses(to),
      cc: joinAddresses(cc),
      subject: prefixed('Re', answered.subject),
      quoteHtml: replyQuote(answered),
    },
    sendAs,
    title,
  };
}
