// One message's HTML, never in the page: the main process stores it as a frame page of its own
// (the bridge's synchronous `mailFrame`), shown in a frame that runs no script and reaches no
// network. The frame keeps the page's origin, so the page reaches in from outside to size it to its
// content, catch every way out of the message, show link addresses and pass command keys on.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { MailBridge } from '../shared/bridge.ts';
import type { ZohoRef } from '../shared/zoho.ts';
import { mailFrameAddress } from './frameAddress.ts';
import { passKeys } from './frameKeys.ts';
import { catchWaysOut, linkAddress } from './frameLinks.ts';
import { clickedRef, markFrameRefs } from './frameRefs.ts';
import type { FrameQueue } from './frameQueue.ts';
import { sizeToContent } from './frameSize.ts';
import { openLink } from './textLinks.ts';

/** What the page needs of the main process for frames. */
export type FrameBridge = Pick<MailBridge, 'mailFrame' | 'intent'>;

interface FrameInfo {
  id: string;
  remotePictures: number;
  showing: boolean;
}

/** The bridge's answer, checked where it arrives. */
function frameInfo(value: unknown): FrameInfo | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, remotePictures, showing } = value as Record<string, unknown>;
  if (typeof id !== 'string' || typeof remotePictures !== 'number' || typeof showing !== 'boolean') return undefined;
  return { id, remotePictures, showing };
}

export interface MailFrameProps {
  bridge: FrameBridge;
  /** Where the frame waits its turn to be asked for. */
  queue: FrameQueue;
  html: string;
  sender: string;
  load: boolean;
  onLink(address: string | undefined): void;
  onLoad(): void;
  refs?: readonly ZohoRef[];
  onRef?(ref: ZohoRef): void;
}

/** Sizes the frame and listens in its document; gives the removal of what it attached. */
function wire(frame: HTMLIFrameElement, doc: Document, props: { current: MailFrameProps }, intent: FrameBridge['intent']): () => void {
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
  const removals = [sizeToContent(frame, doc), catchWaysOut(doc, { follow }), passKeys(doc, window)];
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
  const { bridge, html, sender, load } = props;
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [allowed, setAllowed] = useState(0);
  // Asked for again only when what the frame shows changes, in its turn among the conversation's
  // frames; until the answer the frame shows what it had. A frame drawn away withdraws its ask.
  const [info, setInfo] = useState<FrameInfo | undefined>(undefined);
  useEffect(() => props.queue.add(() => setInfo(frameInfo(bridge.mailFrame(html, sender, load)))), [html, sender, load, allowed]);
  const address = info ? mailFrameAddress(info.id) : undefined;

  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    let unwire: (() => void) | undefined;
    const loaded = () => {
      unwire?.();
      unwire = undefined;
      const doc = loadedDocument(element);
      if (doc) unwire = wire(element, doc, latest, bridge.intent);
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
    <div class="mail">
      {info && info.remotePictures > 0 && !info.showing && (
        <div class="pictures" role="group">
          <span>Pictures from the web are hidden, so the sender can't tell you've opened this.</span>
          <button class="button" onClick={() => props.onLoad()}>Show pictures</button>
          <button class="button" onClick={() => allow('sender')}>Always from {sender}</button>
          {domain !== '' && <button class="button" onClick={() => allow('domain')}>Always from {domain}</button>}
        </div>
      )}
      {info ? (
        // A new element for each address: a frame only ever shows the one page it was made for.
        <iframe
          key={address}
          ref={frame}
          class="frame"
          src={address}
          sandbox="allow-same-origin"
          title="Message"
          tabIndex={-1}
          // A frame made again for the same message keeps the height the last one was sized to.
          style={{ height: frame.current?.style.height || '120px' }}
        />
      ) : (
        // A frame element costs some milliseconds to make, so each one is made in its own turn too.
        <div class="frame" style={{ height: '120px' }} />
      )}
    </div>
  );
}
