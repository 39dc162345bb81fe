// One message's HTML, never in the page: the main process stores it as a frame page of its own
// (the bridge's synchronous `mailFrame`), shown in a frame that runs no script and reaches no
// network. The frame keeps the page's origin, so the page reaches in from outside to size it to its
// content, catch clicks on links and references, show link addresses and pass command keys on.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { MailBridge } from '../shared/bridge.ts';
import type { ZohoRef } from '../shared/zoho.ts';
import { mailFrameAddress } from './frameAddress.ts';
import { clickedRef, markFrameRefs } from './frameRefs.ts';
import type { FrameQueue } from './frameQueue.ts';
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

export const MIN_HEIGHT = 40;
const MODIFIERS = new Set(['Meta', 'Shift', 'Alt', 'Control']);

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

/**
 * The content's own height: the root's scroll height never falls below the frame's, so a frame
 * that once was tall would stay so; content that overflows the root still counts.
 */
function contentHeight(root: HTMLElement): number {
  const own = Math.ceil(root.getBoundingClientRect().height);
  return Math.max(MIN_HEIGHT, own, root.scrollHeight > root.clientHeight ? root.scrollHeight : 0);
}

/** The element an event in the frame happened on; the frame's elements are of its own realm, not the page's. */
const elementOf = (target: EventTarget | null) =>
  target && typeof (target as Element).closest === 'function' ? (target as Element) : undefined;

/** Sizes the frame and listens in its document; gives the removal of what it attached. */
function wire(frame: HTMLIFrameElement, doc: Document, props: { current: MailFrameProps }, intent: FrameBridge['intent']): () => void {
  const root = doc.documentElement;
  const size = () => { frame.style.height = `${contentHeight(root)}px`; };
  size();
  const sizes = new ResizeObserver(size);
  sizes.observe(root);
  markFrameRefs(doc, props.current.refs ?? []);
  const linkOf = (target: EventTarget | null) => elementOf(target)?.closest('a[href]');
  const click = (event: MouseEvent) => {
    const ref = clickedRef(event.target, props.current.refs ?? []);
    if (ref) {
      event.preventDefault();
      props.current.onRef?.(ref);
      return;
    }
    const link = linkOf(event.target);
    if (!link) return;
    event.preventDefault();
    openLink(intent, link.getAttribute('href') ?? '');
  };
  const over = (event: MouseEvent) => props.current.onLink(linkOf(event.target)?.getAttribute('href') ?? undefined);
  const out = () => props.current.onLink(undefined);
  const key = (event: KeyboardEvent) => {
    if (MODIFIERS.has(event.key)) return;
    const copy = new KeyboardEvent('keydown', {
      key: event.key, code: event.code, metaKey: event.metaKey, shiftKey: event.shiftKey, altKey: event.altKey,
      ctrlKey: event.ctrlKey, repeat: event.repeat, bubbles: true, cancelable: true,
    });
    if (!window.dispatchEvent(copy)) event.preventDefault();
  };
  doc.addEventListener('click', click);
  doc.addEventListener('mouseover', over);
  root.addEventListener('mouseleave', out);
  doc.addEventListener('keydown', key);
  return () => {
    sizes.disconnect();
    doc.removeEventListener('click', click);
    doc.removeEventListener('mouseover', over);
    root.removeEventListener('mouseleave', out);
    doc.removeEventListener('keydown', key);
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
        <iframe
          ref={frame}
          class="frame"
          src={address}
          sandbox="allow-same-origin"
          title="Message"
          tabIndex={-1}
          style={{ height: '120px' }}
        />
      ) : (
        // A frame element costs some milliseconds to make, so each one is made in its own turn too.
        <div class="frame" style={{ height: '120px' }} />
      )}
    </div>
  );
}
