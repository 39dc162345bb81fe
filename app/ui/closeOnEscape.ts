// Escape anywhere in the window closes the sheet that is open; the window's own keys are off meanwhile.
import { useLayoutEffect } from 'preact/hooks';

/** Listens from the sheet's first drawing, so an Escape pressed at once is not missed; `opened` runs then too. */
export function useCloseOnEscape(close: () => void, opened: () => void): void {
  useLayoutEffect(() => {
    opened();
    const key = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close();
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, []);
}
