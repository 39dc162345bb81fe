// One message's HTML, never in the page: handed to the main process one way (the intent
// "mail-frame", under an id the page draws), which stores it as a frame page of its own, shown in a
// frame that runs no script and reaches no network. A frame is made only once its message is in or
// near the view, and made again only when the message changes. The frame keeps the page's origin,
// so the page reaches in from outside to size it to its content, catch every way out of the message,
// show link addresses and pass command keys on. Until the message's first frame is drawn and sized,
// the message's own text (the engine's, never its HTML) stands in its place, in the frame's look,
// so a message can be read as soon as the page draws it; the frame loads unseen behind the text and
// takes its place in the drawing that sizes it.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { PICTURES_META, type MailBridge, type MailFrameHandover } from '../shared/bridge.ts';
import { remotePictureCount } from '../shared/remotePictures.ts';
import type { ZohoRef } from '../shared/zoho.ts';
import { mailFrameAddress } from './frameAddress.ts';
import { passKeys } from './frameKeys.ts';
import { catchWaysOut, linkAddress } from './frameLinks.ts';
import { clickedRef, markFrameRefs } from './frameRefs.ts';
import type { Drawn, FrameQueue } from './frameQueue.ts';
import type { FrameSight } from './frameSight.ts';
import { sizeToContent } from './frameSize.ts';
import { openLink } from './textLinks.ts';

/** What the page needs of the main process for frames. */
export type FrameBridge = Pick<MailBridge, 'intent'>;

/** A new frame's id: 12 random bytes in lower-case hex, drawn by the page so that nothing waits for an answer. */
function newFrameId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(12)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Whether the frame's page shows its remote pictures, as the store wrote it first in the page. */
const picturesShown = (doc: Document) => doc.querySelector(`meta[name="${PICTURES_META}"]`)?.getAttribute('content') === 'shown';

export interface MailFrameProps {
  bridge: FrameBridge;
  /** Where the frame waits its turn to be made. */
  queue: FrameQueue;
  /** Tells when the message comes in or near the view; without it the frame is made at once. */
  sight?: FrameSight;
  html: string;
  /** The message's text, shown until its first frame is drawn; none by default. */
  text?: string;
  sender: string;
  load: boolean;
  /** Its conversation is leaving the pane: the frame it has stays as it is, none is made. */
  leaving?: boolean;
  onLink(address: string | undefined): void;
  onLoad(): void;
  refs?: readonly ZohoRef[];
  onRef?(ref: ZohoRef): void;
}

/** Sizes the frame and listens in its document; gives the removal of what it attached. */
function wire(frame: HTMLIFrameElement, doc: Document, props: { current: MailFrameProps }, intent: FrameBridge['intent'], onSized: () => void): () => void {
  const root = doc.documentElement;
  markFrameRefs(doc, props.current.refs ?? []);
  const follow = (address: string, event: Event) => {
    const ref = clickedRef(event.target, props.current.refs ?? []);
    if (ref) props.current.onRef?.(ref);
    else openLink(intent, address);
  };
  // A reference outside any link; one inside a link was taken on the way down.
  const click = (event: MouseEvent) => {
    const ref = event.defaultPrevented ? undefined : clickedRef(event.target, props.current.refs ?? []);
    if (!ref) return;
    event.preventDefault();
    props.current.onRef?.(ref);
  };
  const over = (event: MouseEvent) => props.current.onLink(linkAddress(event.target) || undefined);
  const out = () => props.current.onLink(undefined);
  const removals = [sizeToContent(frame, doc, onSized), catchWaysOut(doc, { follow }), passKeys(doc, window)];
  doc.addEventListener('click', click);
  doc.addEventListener('mouseover', over);
  root.addEventListener('mouseleave', out);
  return () => {
    for (const remove of removals) remove();
    doc.removeEventListener('click', click);
    doc.removeEventListener('mouseover', over);
    root.removeEventListener('mouseleave', out);
  };
}

/** The frame's document once its own page has loaded there, or none. */
function loadedDocument(frame: HTMLIFrameElement): Document | undefined {
  const doc = frame.contentDocument;
  if (!doc || doc.readyState !== 'complete' || !doc.documentElement) return undefined;
  // Compared with the page's own origin: pages are not always served from the page scheme.
  return doc.URL !== 'about:blank' && new URL(doc.URL).origin === location.origin ? doc : undefined;
}

export function MailFrame(props: MailFrameProps) {
  const { bridge, html, text = '', sender, load } = props;
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const place = useRef<HTMLDivElement>(null);
  const [allowed, setAllowed] = useState(0);
  const [near, setNear] = useState(props.sight === undefined);
  // A message in view when drawn gets its turn before the first paint; the others once they come near.
  useLayoutEffect(() => {
    if (near || !place.current || !props.sight) return undefined;
    if (props.sight.nearNow(place.current)) {
      setNear(true);
      return undefined;
    }
    return props.sight.watch(place.current, () => setNear(true));
  }, [near]);
  // Made again only when what the frame shows changes, in its turn among the conversation's
  // frames; until then the frame shows what it had. A frame drawn away withdraws its turn.
  const [id, setId] = useState<string | undefined>(undefined);
  const drawn = useRef<Drawn | undefined>(undefined);
  useLayoutEffect(() => (near && !props.leaving ? props.queue.add((done) => {
    const next = newFrameId();
    bridge.intent('mail-frame', { id: next, html, sender, load } satisfies MailFrameHandover);
    drawn.current = done;
    setId(next);
  }) : undefined), [near, html, sender, load, allowed, props.leaving]);
  const address = id ? mailFrameAddress(id) : undefined;
  const remotePictures = useMemo(() => remotePictureCount(html), [html]);
  // Known once the frame's page is there.
  const [showing, setShowing] = useState<boolean | undefined>(undefined);
  // Once a frame of the message has been sized it stays in sight, made again or not.
  const [sized, setSized] = useState(false);
  const standIn = !sized && text !== '';

  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    let unwire: (() => void) | undefined;
    const loaded = () => {
      unwire?.();
      unwire = undefined;
      drawn.current?.();
      const doc = loadedDocument(element);
      if (!doc) return;
      unwire = wire(element, doc, latest, bridge.intent, () => setSized(true));
      setShowing(picturesShown(doc));
    };
    element.addEventListener('load', loaded);
    return () => {
      element.removeEventListener('load', loaded);
      unwire?.();
    };
  }, [address]);

  useEffect(() => {
    const doc = frame.current && loadedDocument(frame.current);
    if (doc) markFrameRefs(doc, props.refs ?? []);
  }, [props.refs]);

  const domain = sender.includes('@') ? sender.slice(sender.indexOf('@') + 1) : '';
  const allow = (scope: 'sender' | 'domain') => {
    bridge.intent('pictures-allow', { sender, scope });
    setAllowed((n) => n + 1);
    props.onLoad();
  };
  return (
    <div class="mail" ref={place}>
      {remotePictures > 0 && showing === false && !props.leaving && (
        <div class="pictures" role="group">
          <span>Pictures from the web are hidden, so the sender can't tell you've opened this.</span>
          <button class="button" onClick={() => props.onLoad()}>Show pictures</button>
          <button class="button" onClick={() => allow('sender')}>Always from {sender}</button>
          {domain !== '' && <button class="button" onClick={() => allow('domain')}>Always from {domain}</button>}
        </div>
      )}
      {address ? (
        // A new element for each address: a frame only ever shows the one page it was made for.
        // It never moves: the text standing in for it comes after it.
        <iframe
          key={address}
          ref={frame}
          class={standIn ? 'frame behind' : 'frame'}
          src={address}
          sandbox="allow-same-origin"
          title="Message"
          tabIndex={-1}
          // A frame made again for the same message keeps the height the last one was sized to.
          style={{ height: frame.current?.style.height || '120px' }}
        />
      ) : (
        // A frame element costs some milliseconds to make: it waits for its message to be seen, and its turn.
        !standIn && <div class="frame" style={{ height: '120px' }} />
      )}
      {standIn && <pre class="frame stand-in">{text}</pre>}
    </div>
  );
}
