// The right-hand side of the window: the open conversation, its to-dos and the records its subject
// names, every message with its sender, date, recipients, records, invitation, body and attachments,
// and the record card at the foot. Only the link hint is the pane's own state; everything from a
// message is drawn as text, and only a mail frame holds its HTML.
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { shortLink } from '../shared/links.ts';
import type { MessageView, ThreadDetail, ThreadRefs, ThreadRow } from '../shared/protocol.ts';
import type { TaskLink, ZohoRef } from '../shared/zoho.ts';
import { AttachmentList } from './AttachmentList.tsx';
import type { AttachmentHost } from './attachments.ts';
import type { FrameQueue } from './frameQueue.ts';
import { FrameSight } from './frameSight.ts';
import { InviteCard } from './InviteCard.tsx';
import { initials, longDate } from './layout.ts';
import { useLeaving, useLettingGo } from './leavingThreads.ts';
import { MailFrame, type FrameBridge } from './MailFrame.tsx';
import { RefChips, RefText } from './RefChips.tsx';
import { rowKey } from './store.ts';
import { linkPieces, openLink } from './textLinks.ts';
import { TodoChips } from './TodoSheet.tsx';

export const READ_HINT = 'Press ↩ to read · e to archive';

/** One list for every message without references, so that frames see no change between drawings. */
const NO_REFS: readonly ZohoRef[] = [];

/**
 * Messages drawn with a conversation's first drawing, from the top: the view shows only the first
 * few. The rest follow this many at a time, each after the page has drawn, so that a long
 * conversation is never drawn in one task that holds the keys up.
 */
export const FIRST_MESSAGES = 12;
export const MORE_MESSAGES = 24;

/** How many of the conversation's messages are drawn: all of them soon after the first drawing, unless it stops growing. */
function useDrawnCount(total: number, growing: boolean): number {
  const [drawn, setDrawn] = useState(FIRST_MESSAGES);
  useEffect(() => {
    if (growing && drawn < total) setDrawn(drawn + MORE_MESSAGES);
  }, [drawn, total, growing]);
  return Math.min(drawn, total);
}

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
  /** The pane waits for the conversation it is to show. */
  loading?: boolean;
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
  row: ThreadRow;
  props: ReadingPaneProps;
  load: boolean;
  sight: FrameSight;
  setLink(link: string | undefined): void;
  /**
   * Its conversation is leaving the pane: only the frame stays, as it was, in the same place, so
   * that it is not made again before it is let go.
   */
  leaving?: boolean;
}

function Message({ message, row, props, load, sight, setLink, leaving }: MessageProps) {
  const { bridge } = props;
  const key = rowKey(row);
  const refs = props.refs?.messages[message.id] ?? NO_REFS;
  const frame = message.html !== null && (
    <MailFrame
      bridge={bridge}
      queue={props.queue}
      sight={sight}
      html={message.html}
      text={message.text}
      sender={message.fromAddress}
      load={load}
      leaving={leaving}
      onLink={setLink}
      onLoad={() => props.onPictures(key)}
      refs={refs}
      onRef={props.onRef}
    />
  );
  if (leaving) {
    return (
      <section>
        {null}
        <div>{null}{null}{null}{null}{frame}</div>
      </section>
    );
  }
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
        {frame || <PlainText text={message.text} onLink={setLink} intent={bridge.intent} refs={refs} onRef={props.onRef} />}
        <AttachmentList
          host={props.host}
          accountId={row.accountId}
          messageId={message.id}
          attachments={message.attachments}
          onError={props.onError}
        />
      </div>
    </section>
  );
}

interface ConversationProps {
  thread: ThreadDetail;
  load: boolean;
  props: ReadingPaneProps;
  sight: FrameSight;
  link: string | undefined;
  setLink(link: string | undefined): void;
  /** The conversation is leaving the pane; `ready` once the pane has what it shows next. */
  leaving?: { ready: boolean; onGone(): void };
}

function Conversation({ thread, load, props, sight, link, setLink, leaving }: ConversationProps) {
  const article = useRef<HTMLElement>(null);
  const drawn = useDrawnCount(thread.messages.length, !leaving);
  const kept = useLettingGo({
    count: drawn,
    ready: leaving?.ready ?? false,
    queue: props.queue,
    article: () => article.current,
    onGone: () => leaving?.onGone(),
  });
  if (leaving) {
    // Only the messages' frames, where they were: nothing in it moves, which would load a frame again.
    return (
      <article class="thread leaving" ref={article} inert>
        {null}{null}{null}{null}
        {thread.messages.slice(0, kept).map((message) => (
          <Message key={message.id} message={message} row={thread.row} props={props} load={load} sight={sight} setLink={setLink} leaving />
        ))}
      </article>
    );
  }
  return (
    <article class="thread" ref={article}>
      {link !== undefined && <div class="link-hint">{link}</div>}
      <h1 class="subject">{thread.row.subject}</h1>
      <TodoChips links={props.todos} onOpen={(url) => props.bridge.intent('open-external', url)} />
      {props.refs && <RefChips refs={props.refs.subject} active={props.activeRef} onPick={props.onRef} />}
      {thread.messages.slice(0, drawn).map((message) => <Message key={message.id} message={message} row={thread.row} props={props} load={load} sight={sight} setLink={setLink} />)}
      {props.cardPane}
    </article>
  );
}

export function ReadingPane(props: ReadingPaneProps) {
  const [link, setLink] = useState<string | undefined>(undefined);
  // The pane scrolls: what is in or near its view gets its frames.
  const reader = useRef<HTMLDivElement>(null);
  const sight = useMemo(() => new FrameSight(() => reader.current, (place) => place.closest('.message') ?? place), []);
  const { thread } = props;
  const load = thread !== undefined && props.picturesFor === rowKey(thread.row);
  const { key, leaving, gone } = useLeaving(thread, load);
  let shown;
  if (thread) shown = <Conversation key={key} thread={thread} load={load} props={props} sight={sight} link={link} setLink={setLink} />;
  else shown = props.cardOpen ? props.cardPane : <p class="hint">{props.hint ?? READ_HINT}</p>;
  // One list, the leaving ones after what is shown, newest first, so that none of them ever moves.
  const ready = !props.loading;
  return (
    <div class="reader" ref={reader}>
      {[shown, ...leaving.map((left) => (
        <Conversation key={left.key} thread={left.thread} load={left.load} props={props} sight={sight} link={undefined} setLink={setLink} leaving={{ ready, onGone: () => gone(left.key) }} />
      ))]}
    </div>
  );
}
