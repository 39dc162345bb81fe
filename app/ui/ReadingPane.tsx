// The right-hand side of the window: the open conversation, its to-dos and the records its subject
// names, every message with its sender, date, recipients, records, invitation, body and attachments,
// and the record card at the foot. Only the link hint is the pane's own state; everything from a
// message is drawn as text, and only a mail frame holds its HTML.
import type { ComponentChildren } from 'preact';
import { useMemo, useRef, useState } from 'preact/hooks';
import { shortLink } from '../shared/links.ts';
import type { MessageView, ThreadDetail, ThreadRefs } from '../shared/protocol.ts';
import type { TaskLink, ZohoRef } from '../shared/zoho.ts';
import { AttachmentList } from './AttachmentList.tsx';
import type { AttachmentHost } from './attachments.ts';
import type { FrameQueue } from './frameQueue.ts';
import { FrameSight } from './frameSight.ts';
import { InviteCard } from './InviteCard.tsx';
import { initials, longDate } from './layout.ts';
import { MailFrame, type FrameBridge } from './MailFrame.tsx';
import { RefChips, RefText } from './RefChips.tsx';
import { rowKey } from './store.ts';
import { linkPieces, openLink } from './textLinks.ts';
import { TodoChips } from './TodoSheet.tsx';

export const READ_HINT = 'Press ↩ to read · e to archive';

/** One list for every message without references, so that frames see no change between drawings. */
const NO_REFS: readonly ZohoRef[] = [];

export interface ReadingPaneProps {
  thread: ThreadDetail | undefined;
  hint: string | undefined;
  picturesFor: string | undefined;
  onPictures(key: string): void;
  /** The open conversation's record references, once read. */
  refs: ThreadRefs | undefined;
  /** The `refId` of the reference whose card is open. */
  activeRef: string | null;
  onRef(ref: ZohoRef): void;
  todos: TaskLink[];
  /** The record card pane, drawn by the window; it draws nothing while no card is open. */
  cardPane: ComponentChildren;
  /** Whether a card is open, so that the pane shows only the card when no conversation is. */
  cardOpen: boolean;
  bridge: FrameBridge;
  queue: FrameQueue;
  host: AttachmentHost;
  onError(text: string): void;
}

export interface PlainTextProps {
  text: string;
  onLink(address: string | undefined): void;
  intent: FrameBridge['intent'];
  refs: readonly ZohoRef[];
  onRef(ref: ZohoRef): void;
}

/** A plain-text body, line breaks and spaces kept: web addresses as short links, references as marks. */
export function PlainText({ text, onLink, intent, refs, onRef }: PlainTextProps) {
  return (
    <pre class="plain">
      {linkPieces(text).map((piece) => {
        if (piece.kind === 'link') {
          const { address } = piece;
          return (
            <a
              href={address}
              title={address}
              onClick={(event) => {
                event.preventDefault();
                openLink(intent, address);
              }}
              onMouseEnter={() => onLink(address)}
              onMouseLeave={() => onLink(undefined)}
            >
              {shortLink(address)}
            </a>
          );
        }
        return <RefText text={piece.text} refs={refs} onPick={onRef} />;
      })}
    </pre>
  );
}

interface MessageProps {
  message: MessageView;
  props: ReadingPaneProps;
  load: boolean;
  sight: FrameSight;
  setLink(link: string | undefined): void;
}

function Message({ message, props, load, sight, setLink }: MessageProps) {
  const { thread, bridge } = props;
  const key = rowKey(thread!.row);
  const refs = props.refs?.messages[message.id] ?? NO_REFS;
  return (
    <section class={`message${message.mine ? ' mine' : ''}`}>
      <div class="avatar" aria-hidden="true">{initials(message.fromName, message.fromAddress)}</div>
      <div class="content">
        <div class="meta">
          <b>{message.fromName}</b> {`<${message.fromAddress}>`} <span class="date">{longDate(message.date)}</span>
        </div>
        <div class="to">to {message.to}</div>
        {props.refs && <RefChips refs={refs} active={props.activeRef} onPick={props.onRef} />}
        {message.invite && <InviteCard invite={message.invite} intent={bridge.intent} />}
        {message.html !== null ? (
          <MailFrame
            bridge={bridge}
            queue={props.queue}
            sight={sight}
            html={message.html}
            sender={message.fromAddress}
            load={load}
            onLink={setLink}
            onLoad={() => props.onPictures(key)}
            refs={refs}
            onRef={props.onRef}
          />
        ) : (
          <PlainText text={message.text} onLink={setLink} intent={bridge.intent} refs={refs} onRef={props.onRef} />
        )}
        <AttachmentList
          host={props.host}
          accountId={thread!.row.accountId}
          messageId={message.id}
          attachments={message.attachments}
          onError={props.onError}
        />
      </div>
    </section>
  );
}

export function ReadingPane(props: ReadingPaneProps) {
  const [link, setLink] = useState<string | undefined>(undefined);
  // The pane scrolls: what is in or near its view gets its frames.
  const reader = useRef<HTMLDivElement>(null);
  const sight = useMemo(() => new FrameSight(() => reader.current), []);
  const { thread } = props;
  if (!thread) {
    if (props.cardOpen) return <div class="reader" ref={reader}>{props.cardPane}</div>;
    return <div class="reader" ref={reader}><p class="hint">{props.hint ?? READ_HINT}</p></div>;
  }
  const load = props.picturesFor === rowKey(thread.row);
  return (
    <div class="reader" ref={reader}>
      <article class="thread" key={rowKey(thread.row)}>
        {link !== undefined && <div class="link-hint">{link}</div>}
        <h1 class="subject">{thread.row.subject}</h1>
        <TodoChips links={props.todos} onOpen={(url) => props.bridge.intent('open-external', url)} />
        {props.refs && <RefChips refs={props.refs.subject} active={props.activeRef} onPick={props.onRef} />}
        {thread.messages.map((message) => <Message key={message.id} message={message} props={props} load={load} sight={sight} setLink={setLink} />)}
        {props.cardPane}
      </article>
    </div>
  );
}
