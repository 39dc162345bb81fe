// The addresses a Gmail account may send as.
import type { MailAccount, SendAs } from '../../shared/protocol.ts';
import type { GmailSendAs } from './client.ts';
import { cleanHtml } from './parse.ts';

/** The usable aliases (all of them when none is verified); the account's own address when Gmail lists none. */
export function sendAsList(aliases: readonly GmailSendAs[], account: MailAccount): SendAs[] {
  const usable = aliases.filter((a) => !a.verificationStatus || a.verificationStatus === 'accepted');
  const list = (usable.length > 0 ? usable : aliases).map((a) => ({
    address: a.sendAsEmail.toLowerCase(),
    name: a.displayName ?? '',
    signature: a.signature ? cleanHtml(a.signature) : '',
    isDefault: a.isDefault === true,
  }));
  return list.length > 0 ? list : [{ address: account.address.toLowerCase(), name: account.name, signature: '', isDefault: true }];
}
