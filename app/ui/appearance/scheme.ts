// Which look the windows show: the main process sets every page's light or dark to it, so the page's own
// colour-scheme preference is the look in use.
import { useEffect, useState } from 'preact/hooks';
import type { ChoiceOption } from '../../shared/designer.ts';

const DARK = '(prefers-color-scheme: dark)';

/** The choices of a Look switch. */
export const LOOKS: ChoiceOption[] = [{ title: 'Light', value: 'light' }, { title: 'Dark', value: 'dark' }];

/** The look the windows show at this moment. */
export const schemeNow = (): 'light' | 'dark' => (matchMedia(DARK).matches ? 'dark' : 'light');

/** "dark" or "light", drawn again when it changes. */
export function useScheme(): 'light' | 'dark' {
  const [scheme, setScheme] = useState<'light' | 'dark'>(schemeNow);
  useEffect(() => {
    const query = matchMedia(DARK);
    const changed = () => setScheme(schemeNow());
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, []);
  return scheme;
}
