// A component drawn again only when its props change (each by identity, unless `same` says how), as
// the list's rows and the window's frame are: a key that moves the selection then redraws two rows,
// not every one drawn.
import { Component, type ComponentChild, type FunctionComponent } from 'preact';

/** Whether two records hold the same fields, each the very same value. */
export const sameProps = (a: object, b: object) => {
  const then = a as Record<string, unknown>;
  const now = b as Record<string, unknown>;
  const names = Object.keys(now);
  return names.length === Object.keys(then).length && names.every((name) => then[name] === now[name]);
};

export function memo<P extends object>(draw: FunctionComponent<P>, same: (drawn: P, next: P) => boolean = sameProps): FunctionComponent<P> {
  class Memo extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return !same(this.props, next);
    }

    override render(props: P): ComponentChild {
      return draw(props);
    }
  }
  return Memo as unknown as FunctionComponent<P>;
}
