// The mail window's frame, drawn from the page start's constants and the theme in use: the
// sidebar of the main window, the top bar, the list beside the reading pane, and the footer.
import { useEffect, useState } from 'preact/hooks';
import { rowMetrics } from '../shared/appearance.ts';
import type { PageStart } from './start.ts';
import { onThemeChange } from './theme.ts';

export function App({ page }: { page: PageStart }) {
  const [theme, setTheme] = useState(page.firstTheme);
  useEffect(() => onThemeChange(setTheme), []);
  const row = rowMetrics(theme?.style);
  return (
    <div class="app" data-window={page.WINDOW}>
      {page.WINDOW === 'main' && (
        <nav class="sidebar" aria-label="Views">
          <div class="brand">velnor</div>
        </nav>
      )}
      <div class="window">
        <header class="topbar" />
        <div class="body">
          <div class="list" tabIndex={0} style={{ '--row-height': `${row.height}px`, '--row-pad': `${row.padding}px` }} />
          <div class="reader" />
        </div>
        <footer class="footer" />
      </div>
    </div>
  );
}
