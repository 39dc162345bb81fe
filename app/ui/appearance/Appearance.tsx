// The body of the Appearance window: the header with its three tabs, the open tab, and the notice bar for what the
// main process has to say.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ChoiceOption, DesignerState } from '../../shared/designer.ts';
import { Access } from './Access.tsx';
import { Button, Segmented } from './controls.tsx';
import { Editor } from './editor/Editor.tsx';
import { Gallery } from './Gallery.tsx';
import { Icon } from './icons.tsx';
import { send } from './link.ts';

export const TABS: ChoiceOption[] = [
  { title: 'Themes', value: 'themes' },
  { title: 'Customize', value: 'customize' },
  { title: 'Auto & access', value: 'access' },
];

export function Appearance({ state }: { state: DesignerState }) {
  const editing = state.editor?.id ?? null;
  const [tab, setTab] = useState(editing !== null ? 'customize' : 'themes');
  const lastEditing = useRef(editing);
  // Starting to customize (or customizing another theme) opens its tab; ending it leaves the tab where it is.
  useLayoutEffect(() => {
    if (editing !== lastEditing.current && editing !== null) setTab('customize');
    lastEditing.current = editing;
  }, [editing]);
  return (
    <div class="appearance">
      <header class="header">
        <Icon name="paintpalette" class="accent" size={24} />
        <div class="heading">
          <h1 class="title">Appearance</h1>
          <p class="subtitle">Themes, light and dark, and accessibility for every velnor window.</p>
        </div>
        <span class="spacer" />
        <Segmented label="Section" value={tab} options={TABS} width={330} onChange={setTab} />
      </header>
      <div class="divider" />
      <div class="body">
        {tab === 'customize' ? <Editor state={state} /> : tab === 'access' ? <Access state={state} /> : <Gallery state={state} />}
      </div>
      {state.notice ? (
        <>
          <div class="divider" />
          <div class="notice" role="status">
            <Icon name="questionmark.circle.fill" class="accent" />
            <span class="notice-text">{state.notice}</span>
            <Button small onClick={() => send('dismissNotice')}>Dismiss</Button>
          </div>
        </>
      ) : null}
    </div>
  );
}
