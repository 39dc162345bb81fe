// The Customize tab until the theme editor is here: one line saying so.
import type { DesignerState } from '../../shared/designer.ts';

export function Customize({ state }: { state: DesignerState }) {
  return (
    <p class="placeholder">
      {state.editor ? `Customizing “${state.editor.name}”. The theme editor isn't in this build yet.` : 'The theme editor isn\'t in this build yet.'}
    </p>
  );
}
