// Mail frames are made only for the messages the user can see or is about to: one observer per
// reading pane watches where each message's body is, with half the pane's height of margin above
// and below, so a frame is there by the time scrolling brings its message in.

export class FrameSight {
  private observer: IntersectionObserver | undefined;
  private readonly near = new Map<Element, () => void>();

  /** `root` is the pane that scrolls, read when the first place is watched. */
  constructor(private readonly root: () => Element | null) {}

  /** Whether the element is in or near the view now, read from the layout at once. */
  nearNow(element: Element): boolean {
    const root = this.root();
    if (!root) return false;
    const view = root.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    const margin = view.height / 2;
    return box.bottom >= view.top - margin && box.top <= view.bottom + margin;
  }

  /** Calls `onNear` once, when the element first comes in or near the view; gives the withdrawal. */
  watch(element: Element, onNear: () => void): () => void {
    this.observer ??= new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const seen = entry.isIntersecting ? this.near.get(entry.target) : undefined;
        if (!seen) continue;
        this.forget(entry.target);
        seen();
      }
    }, { root: this.root(), rootMargin: '50% 0px' });
    this.near.set(element, onNear);
    this.observer.observe(element);
    return () => this.forget(element);
  }

  private forget(element: Element): void {
    this.near.delete(element);
    this.observer?.unobserve(element);
  }
}
