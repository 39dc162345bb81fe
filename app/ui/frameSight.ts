// Mail frames are made only for the messages the user can see or is about to: one observer per
// reading pane watches where each message is, with half the pane's height of margin above and
// below, so a frame is there by the time scrolling brings its message in. The message's own box
// stands for its body: a message far from the view is not laid out, and asking where something
// inside it is would lay it out.

export class FrameSight {
  private observer: IntersectionObserver | undefined;
  private readonly near = new Map<Element, () => void>();

  /**
   * `root` is the pane that scrolls, read when the first place is watched; `standIn` gives the
   * element whose box is looked at for a place (default: the place itself).
   */
  constructor(private readonly root: () => Element | null, private readonly standIn: (place: Element) => Element = (place) => place) {}

  /** Whether the place is in or near the view now, read from the layout at once. */
  nearNow(place: Element): boolean {
    const root = this.root();
    if (!root) return false;
    const view = root.getBoundingClientRect();
    const box = this.standIn(place).getBoundingClientRect();
    const margin = view.height / 2;
    return box.bottom >= view.top - margin && box.top <= view.bottom + margin;
  }

  /** Calls `onNear` once, when the place first comes in or near the view; gives the withdrawal. */
  watch(place: Element, onNear: () => void): () => void {
    const element = this.standIn(place);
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
