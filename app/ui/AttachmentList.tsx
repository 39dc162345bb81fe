// A message's attachments under its body: a click previews one with Quick Look, a drag takes it out
// of the window, and each has Open and Save…. Pressing the pointer already starts the download, so
// the click or drag that follows finds the file ready.
import { useRef, useState } from 'preact/hooks';
import { sentenceOf } from '../shared/errors.ts';
import type { AttachmentPart } from '../shared/protocol.ts';
import { AttachmentFiles, fileSize, kindOf, runAttachment, type AttachmentAction, type AttachmentHost } from './attachments.ts';
import { Icon } from './Icon.tsx';

/** A click this soon after a drag started is the end of that drag, not a preview. */
export const DRAG_QUIET_MS = 1500;

export interface AttachmentListProps {
  host: AttachmentHost;
  accountId: string;
  messageId: string;
  attachments: readonly AttachmentPart[];
  onError(text: string): void;
}

const quoted = (name: string) => `“${name}”`;

export function AttachmentList({ host, accountId, messageId, attachments, onError }: AttachmentListProps) {
  const files = useRef<AttachmentFiles>();
  files.current ??= new AttachmentFiles(host, accountId);
  const [busy, setBusy] = useState<string | undefined>(undefined);
  const dragged = useRef(-Infinity);
  if (attachments.length === 0) return null;

  const act = async (attachment: AttachmentPart, action: AttachmentAction) => {
    const item = { messageId, attachment };
    setBusy(attachment.partId);
    try {
      await runAttachment(host, accountId, item, action, files.current!.get(item));
    } catch (error) {
      onError(sentenceOf(error));
    } finally {
      setBusy((shown) => (shown === attachment.partId ? undefined : shown));
    }
  };

  return (
    <ul class="attachments" aria-label="Attachments">
      {attachments.map((attachment) => (
        <li key={attachment.partId} class={`attachment${busy === attachment.partId ? ' busy' : ''}`}>
          <button
            class="main"
            draggable
            title={`Quick Look ${quoted(attachment.filename)}, or drag it out`}
            onPointerDown={(event) => {
              if (event.button === 0) files.current!.get({ messageId, attachment }).catch(() => {});
            }}
            onClick={() => {
              if (Date.now() - dragged.current >= DRAG_QUIET_MS) void act(attachment, 'preview');
            }}
            onDragStart={(event) => {
              // The system drag of the file replaces the page's own.
              event.preventDefault();
              dragged.current = Date.now();
              void act(attachment, 'drag');
            }}
          >
            <Icon name={kindOf(attachment.mimeType)} />
            <span class="name">{attachment.filename}</span>
            <span class="size">{busy === attachment.partId ? 'Downloading…' : fileSize(attachment.size)}</span>
          </button>
          <button class="action" aria-label={`Open ${quoted(attachment.filename)}`} onClick={() => void act(attachment, 'open')}>
            <Icon name="open" /><span>Open</span>
          </button>
          <button class="action" aria-label={`Save ${quoted(attachment.filename)}`} onClick={() => void act(attachment, 'save')}>
            <Icon name="save" /><span>Save…</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
