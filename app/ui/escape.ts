// Escape from anywhere in the window closes the sheet drawn.
import { useLayoutEffect } from 'preact/hooks';

/** Listens on the whole window while the calling sheet is drawn, and no longer. */
export function useEscape(close: () => void): void {
  // In place with the drawing, so an Escape pressed at once is not missed.
  useLayoutEffect(() => {
    const key = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close();
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, []);
}
