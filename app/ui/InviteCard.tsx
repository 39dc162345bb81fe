// A calendar invitation above its message's body: what it is, when, where and from whom, and a way
// to the event in Google Calendar. Every field is drawn as text.
import type { SendIntent } from '../shared/bridge.ts';
import type { Invite } from '../shared/protocol.ts';
import { Icon } from './Icon.tsx';
import { inviteLabel, inviteWhen } from './invite.ts';

export function InviteCard({ invite, intent }: { invite: Invite; intent: SendIntent }) {
  const label = inviteLabel(invite);
  return (
    <section class={`invite${invite.cancelled ? ' cancelled' : ''}`} aria-label={label}>
      <div class="head"><Icon name="calendar" /><span>{label}</span></div>
      <div class="title">{invite.title}</div>
      <div class="line">{inviteWhen(invite)}</div>
      {invite.location !== '' && <div class="line"><Icon name="pin" /><span>{invite.location}</span></div>}
      {invite.organizer !== '' && <div class="line"><Icon name="person" /><span>From {invite.organizer}</span></div>}
      <button class="button" onClick={() => intent('open-external', invite.calendarUrl)}>Open in Google Calendar</button>
    </section>
  );
}
