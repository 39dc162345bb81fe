// The composer sheet: From, To, Cc, Bcc, subject, a rich-text body with its toolbar and link form,
// the quoted message, attachments by dialog or drop, and the footer. Its state lives in a
// `ComposerModel` made once per opening; the body's HTML is read from the element itself.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { EngineRequester } from './engineClient.ts';
import { cleanFragment, cleanHtml } from './cleanHtml.ts';
import { drawWebPictures, savedHtml, webPictures } from './draftPictures.ts';
import type { FrameQueue } from './frameQueue.ts';
import { MailFrame, type FrameBridge } from './MailFrame.tsx';
import { ComposerModel, type ComposerStart, type DroppedFile, type Field } from './composer.ts';
import type { ComposerHandle } from './linkFollower.ts';
import { linkAddress, sizeText } from './recipients.ts';
import { RecipientField } from './RecipientField.tsx';
import { COMPOSER_KEYS } from '../shared/platformKeys.ts';
import type { MailBridge } from '../shared/bridge.ts';
import { keyText, pageKeys } from './keyForm.ts';
import { Icon } from './Icon.tsx';

export interface ComposerProps {
  start: ComposerStart;
  request: EngineRequester;
  chooseFiles(alreadyAttached: number): Promise<unknown>;
  onClose(): void;
  onSent(outboxId: string): void;
  onToast(text: string): void;
  /** What was typed while the composer was on its way, put where the keyboard starts. */
  typedAhead: string;
  /** Given this composer's close while it is drawn. */
  handle: ComposerHandle;
  /** For the quoted message's frame and the rules for the body's pictures. */
  bridge: FrameBridge & Pick<MailBridge, 'picturesAllowed'>;
  queue: FrameQueue;
}

type Command = 'bold' | 'italic' | 'underline' | 'createLink' | 'insertOrderedList' | 'insertUnorderedList';

const K = COMPOSER_KEYS;
const toolbar = (): [string, string, Command][] => [
  ['B', `Bold (${keyText(K.bold)})`, 'bold'],
  ['I', `Italic (${keyText(K.italic)})`, 'italic'],
  ['U', `Underline (${keyText(K.underline)})`, 'underline'],
];
const lists = (): [string, string, Command][] => [
  ['• List', `Bulleted list (${keyText(K.bulletedList)})`, 'insertUnorderedList'],
  ['1. List', `Numbered list (${keyText(K.numberedList)})`, 'insertOrderedList'],
];

const base64 = async (file: File) => {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
};

/** Where the keyboard waits while the composer is on its way: what is typed is kept for it. */
export function ComposerWaiting({ onClose, onTyped }: { onClose(): void; onTyped(text: string): void }) {
  const catcher = useRef<HTMLTextAreaElement>(null);
  // In place with the drawing, in the same turn as the key that opened it.
  useLayoutEffect(() => catcher.current?.focus(), []);
  return (
    <div class="sheet composer waiting" role="dialog" aria-label="Message" onClick={(event) => event.stopPropagation()}>
      <textarea
        ref={catcher}
        class="catcher"
        aria-label="Message"
        onInput={(event) => onTyped(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Escape') return;
          event.preventDefault();
          onClose();
        }}
      />
    </div>
  );
}

/**
 * The address the engine gave for a content id, its letters' case aside as in mail HTML: a stored
 * part's `velnor-cid` address, or the picture itself for a draft's own part.
 */
function inlineAddress(pictures: Record<string, unknown> | undefined, contentId: string): string | undefined {
  if (!pictures) return undefined;
  const key = contentId in pictures ? contentId : Object.keys(pictures).find((id) => id.toLowerCase() === contentId.toLowerCase());
  const address = key === undefined ? undefined : pictures[key];
  return typeof address === 'string' && /^(velnor-cid:\/\/part\/|data:image\/)/.test(address) ? address : undefined;
}

export function Composer({ start, request, chooseFiles, onClose, onSent, onToast, typedAhead, handle, bridge, queue }: ComposerProps) {
  const body = useRef<HTMLDivElement>(null);
  const linkField = useRef<HTMLInputElement>(null);
  const tools = useRef<HTMLDivElement>(null);
  const [, redraw] = useState(0);
  const [linking, setLinking] = useState<string | undefined>(undefined);
  const [showQuote, setShowQuote] = useState(false);
  /** Whether the body holds pictures from the web that the rules keep hidden. */
  const [hidden, setHidden] = useState(false);
  const saved = useRef<Range | undefined>(undefined);
  const ahead = useMemo(() => typedAhead, []);
  const model = useMemo(
    () => new ComposerModel({
      start,
      request,
      chooseFiles,
      html: () => (body.current ? savedHtml(body.current) : ''),
      onClose,
      onSent,
      onToast,
      onChange: () => redraw((n) => n + 1),
      timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as number) },
    }),
    [],
  );
  const bodyFirst = model.bodyFirst();
  /** A picture of the conversation by its content id, drawn from its part; those from the web wait for the rules. */
  const inline = (address: string) => (/^cid:/i.test(address) ? inlineAddress(start.pictures, address.slice(4)) : undefined);

  useLayoutEffect(() => {
    const element = body.current!;
    element.replaceChildren(cleanFragment(start.draft.html, document, { draw: inline }));
    // Under the mail frames' rules: drawn when the sender's pictures are allowed for good.
    if (webPictures(element).length > 0) {
      void bridge.picturesAllowed(start.draft.from).then((allowed) => {
        if (allowed) drawWebPictures(element);
        else setHidden(true);
      }, () => setHidden(true));
    }
    if (!bodyFirst) return;
    element.focus();
    const range = document.createRange();
    range.setStart(element, 0);
    range.collapse(true);
    const selection = getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
    if (ahead) {
      document.execCommand('insertText', false, ahead);
    }
  }, []);
  useEffect(() => () => model.dispose(), []);
  // In place with the drawing, so a link followed at once finds this composer to close.
  useLayoutEffect(() => {
    const close = () => model.close();
    handle.close = close;
    return () => {
      if (handle.close === close) handle.close = undefined;
    };
  }, []);
  useLayoutEffect(() => {
    if (linking !== undefined) linkField.current?.focus();
  }, [linking !== undefined]);

  const set = (field: Field) => (text: string) => model.setField(field, text);

  const format = (command: Command, value?: string) => {
    const element = body.current;
    if (!element) return;
    element.focus();
    if (saved.current) {
      const selection = getSelection();
      selection?.removeAllRanges();
      selection?.addRange(saved.current);
      saved.current = undefined;
    }
    document.execCommand(command, false, value);
    model.editedBody();
  };

  const startLink = () => {
    const selection = getSelection();
    const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : undefined;
    // From the toolbar, the selection the toolbar's key kept.
    if (range && body.current?.contains(range.commonAncestorContainer)) saved.current = range.cloneRange();
    else if (!tools.current?.contains(document.activeElement)) saved.current = undefined;
    setLinking('');
  };

  const finishLink = (text: string) => {
    setLinking(undefined);
    const address = linkAddress(text);
    if (address) format('createLink', address);
    else body.current?.focus();
  };

  const attach = () => void model.attach();

  const showPictures = () => {
    if (body.current) drawWebPictures(body.current);
    setHidden(false);
  };
  const allowPictures = (scope: 'sender' | 'domain') => {
    bridge.intent('pictures-allow', { sender: model.fields.from, scope });
    showPictures();
  };
  const domain = model.fields.from.includes('@') ? model.fields.from.slice(model.fields.from.indexOf('@') + 1) : '';

  /** Bold, italic and underline in the body, as the toolbar's titles say; the system's own editing keys work as well. */
  const bodyKey = (event: KeyboardEvent) => {
    const keys = pageKeys();
    const command = (['bold', 'italic', 'underline'] as const).find((name) => keys.pressed(K[name], event));
    if (!command) return;
    event.preventDefault();
    format(command);
  };

  const key = (event: KeyboardEvent) => {
    const keys = pageKeys();
    // The list keys go by the digit's place: Shift turns it into another character.
    const listKey = keys.command(event) && event.shiftKey && !event.altKey;
    if (keys.pressed(K.send, event)) void model.send();
    else if (event.key === 'Escape' && linking === undefined) void model.close();
    else if (keys.pressed(K.link, event)) startLink();
    else if (listKey && event.code === 'Digit7') format('insertOrderedList');
    else if (listKey && event.code === 'Digit8') format('insertUnorderedList');
    else if (keys.pressed(K.attach, event)) attach();
    else if (keys.pressed(K.toolbar, event)) toToolbar();
    else return;
    event.preventDefault();
  };

  // A key typed in the quoted message's frame comes to the window as a copy; keys of the sheet's own fields never target the window.
  const latestKey = useRef(key);
  latestKey.current = key;
  useEffect(() => {
    const fromFrame = (event: KeyboardEvent) => {
      if (event.target === window) latestKey.current(event);
    };
    window.addEventListener('keydown', fromFrame);
    return () => window.removeEventListener('keydown', fromFrame);
  }, []);

  const drop = (event: DragEvent) => {
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length === 0) return;
    event.preventDefault();
    const dropped: DroppedFile[] = files.map((file) => ({ name: file.name, type: file.type, size: file.size, read: () => base64(file) }));
    void model.drop(dropped);
  };

  /** Pressed by pointer without taking the body's selection; by Enter or Space (a click of no pointer) once focused. */
  const pressing = (run: () => void) => ({
    tabIndex: -1,
    onPointerDown: (event: PointerEvent) => { event.preventDefault(); run(); },
    onClick: (event: MouseEvent) => { if (event.detail === 0) run(); },
  });
  const toolButton = ([text, title, command]: [string, string, Command]) => (
    <button key={command} type="button" title={title} {...pressing(() => format(command))}>{text}</button>
  );
  /** The toolbar's own key: its first button takes the keyboard, keeping the body's selection for the format. */
  const toToolbar = () => {
    const selection = getSelection();
    const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : undefined;
    if (range && body.current?.contains(range.commonAncestorContainer)) saved.current = range.cloneRange();
    tools.current?.querySelector('button')?.focus();
  };
  /** One stop in the tab order: the arrows move along the buttons, Esc goes back to the body. */
  const toolbarKey = (event: KeyboardEvent) => {
    const buttons = [...(tools.current?.querySelectorAll<HTMLButtonElement>(':scope > button') ?? [])];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
    if (step !== undefined) buttons[(at + step + buttons.length) % buttons.length].focus();
    else if (event.key === 'Home') buttons[0].focus();
    else if (event.key === 'End') buttons[buttons.length - 1].focus();
    else if (event.key === 'Escape') body.current?.focus();
    else return;
    event.preventDefault();
    event.stopPropagation();
  };
  const { fields, attachments } = model;
  // A picture the body draws by content id is part of the body, not a file to list.
  const listed = attachments.map((file, at) => ({ file, at })).filter(({ file }) => file.contentId === undefined);
  // Shown for reading only: no links, no pictures asked for.
  const quoteHtml = useMemo(() => cleanHtml(start.draft.quoteHtml, { links: false, draw: inline }), []);
  const { sendAs } = start;
  return (
    <div
      class="sheet composer"
      role="dialog"
      aria-label={start.title}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={key}
      onDragOver={(event) => { if (event.dataTransfer?.types.includes('Files')) event.preventDefault(); }}
      onDrop={drop}
    >
      <div class="head">
        <h2>{start.title}</h2>
        {sendAs.length > 1 ? (
          <label class="from">
            From
            <select value={fields.from} onChange={(event) => set('from')(event.currentTarget.value)}>
              {sendAs.map((entry) => (
                <option key={entry.address} value={entry.address}>{entry.name ? `${entry.name} <${entry.address}>` : entry.address}</option>
              ))}
            </select>
          </label>
        ) : (
          <span class="from">{fields.from}</span>
        )}
        <button type="button" class="close" title="Close and keep the draft (Esc)" onClick={() => void model.close()}>Close</button>
      </div>
      <RecipientField label="To" value={fields.to} onInput={set('to')} request={request} autoFocus={!bodyFirst} typedAhead={bodyFirst ? '' : ahead} />
      {model.showCc ? (
        <>
          <RecipientField label="Cc" value={fields.cc} onInput={set('cc')} request={request} />
          <RecipientField label="Bcc" value={fields.bcc} onInput={set('bcc')} request={request} />
        </>
      ) : (
        <button type="button" class="copies" onClick={() => model.showCopies()}>Cc and Bcc</button>
      )}
      <input class="subject field" aria-label="Subject" placeholder="Subject" value={fields.subject} onInput={(event) => set('subject')(event.currentTarget.value)} />
      <div class="toolbar" role="toolbar" aria-label="Formatting" aria-keyshortcuts={pageKeys().key(K.toolbar)} ref={tools} onKeyDown={toolbarKey}>
        {linking === undefined ? (
          <>
            {toolbar().map(toolButton)}
            <button type="button" title={`Link (${keyText(K.link)})`} {...pressing(startLink)}>Link</button>
            {lists().map(toolButton)}
            <button type="button" title={`Attach files (${keyText(K.attach)})`} {...pressing(attach)}>Attach…</button>
          </>
        ) : (
          <form class="link" onSubmit={(event) => { event.preventDefault(); finishLink(linking); }}>
            <input
              ref={linkField}
              class="field"
              value={linking}
              placeholder="https://… or an email address"
              aria-label="Link address"
              spellcheck={false}
              onInput={(event) => setLinking(event.currentTarget.value)}
              onKeyDown={(event) => {
                if (event.key !== 'Escape') return;
                event.preventDefault();
                event.stopPropagation();
                setLinking(undefined);
                saved.current = undefined;
                body.current?.focus();
              }}
            />
            <button type="submit">Add link</button>
          </form>
        )}
      </div>
      {hidden && (
        <div class="pictures" role="group">
          <span>Pictures from the web are hidden, so the sender can't tell you've opened this.</span>
          <button type="button" class="button" onClick={showPictures}>Show pictures</button>
          <button type="button" class="button" onClick={() => allowPictures('sender')}>Always from {model.fields.from}</button>
          {domain !== '' && <button type="button" class="button" onClick={() => allowPictures('domain')}>Always from {domain}</button>}
        </div>
      )}
      <div class="body" ref={body} contentEditable spellcheck aria-label="Message" role="textbox" aria-multiline="true" onKeyDown={bodyKey} onInput={() => model.editedBody()} />
      {start.draft.quoteHtml !== '' && (showQuote ? (
        <div class="quote">
          <MailFrame
            bridge={bridge}
            queue={queue}
            html={quoteHtml}
            sender=""
            load={false}
            onLink={() => {}}
            onLoad={() => {}}
          />
        </div>
      ) : (
        <button type="button" class="show-quote" title="The original is added below your message when it's sent" onClick={() => setShowQuote(true)}>
          •••  Show the quoted message
        </button>
      ))}
      {listed.length > 0 && (
        <ul class="attachments" aria-label="Attachments">
          {listed.map(({ file, at }) => (
            <li key={`${at}:${file.filename}`}>
              <span class="name">{file.filename}</span>
              <span class="size">{sizeText(file.size)}</span>
              <button type="button" title="Remove" aria-label="Remove" onClick={() => model.removeAttachment(at)}><Icon name="remove" size={12} /></button>
            </li>
          ))}
        </ul>
      )}
      {model.error !== undefined && <p class="error" role="alert">{model.error}</p>}
      <div class="foot">
        <button type="button" class="primary" onClick={() => void model.send()}>Send</button>
        <span class="hint">{keyText(K.send)} send · Esc keep as draft · {keyText(K.link)} link · {keyText(K.toolbar)} formatting</span>
        <span class="status" role="status">{model.status ?? ''}</span>
        <button type="button" class="discard" onClick={() => void model.discard()}>Discard</button>
      </div>
    </div>
  );
}
