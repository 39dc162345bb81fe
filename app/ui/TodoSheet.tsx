// The New to-do sheet, drawn from its model, and the chips of the to-dos made from a conversation.
import type { ComponentChild } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { ProjectsChoice, TaskLink } from '../shared/zoho.ts';
import type { EngineRequester } from './engineClient.ts';
import { PRIORITIES, TodoSheetModel } from './todoSheet.ts';
import { TODO_SHEET_KEYS } from '../shared/platformKeys.ts';
import { keyText, pageKeys } from './keyForm.ts';
import { Icon } from './Icon.tsx';

/**
 * What the window hands the sheet. The model takes `request`, `row` and `onMade` when the sheet
 * opens; `onClose` stays with the component.
 */
export interface TodoSheetProps {
  request: EngineRequester;
  row: { accountId: string; id: string; subject: string };
  /**
   * Called on Escape and by Cancel. Nothing in this component calls it after a to-do is made; that
   * outcome is reported through `onMade`, which the model gets.
   */
  onClose(): void;
  onMade(link: TaskLink): void;
}

/**
 * Stands for null inside a select, whose values are strings: Choice uses it in place of a null
 * `value` and on the entry drawn ahead of the items.
 */
const NONE = '';

/**
 * A labelled select whose value belongs to the caller. While `items` is undefined it holds one
 * loading entry; after that it holds `first`, if given, followed by the items. Portal and List
 * pass no `first`, so once loaded they offer real entries alone.
 */
function Choice({ label, value, disabled, first, items, onPick }: {
  label: string;
  value: string | null;
  disabled?: boolean;
  /** The first entry, meaning none; "Loading…" while `items` are on their way. */
  first?: string;
  /**
   * Undefined and empty differ: undefined draws the loading entry, an empty array draws just
   * `first`. Task list and Owner pass `?? []`, so before a project is chosen they show their
   * "none" wording and not a loading entry.
   */
  items: ProjectsChoice[] | { id: string; name: string }[] | undefined;
  onPick(id: string | null): void;
}) {
  return (
    <label class="row-field">
      <span>{label}</span>
      <select class="field" aria-label={label} disabled={disabled} value={value ?? NONE} onChange={(event) => onPick(event.currentTarget.value || null)}>
        {items === undefined ? <option value={NONE}>Loading…</option> : first !== undefined && <option value={NONE}>{first}</option>}
        {items?.map((item) => <option key={item.id} value={item.id}>{item.name}</option>)}
      </select>
    </label>
  );
}

/**
 * Keeps no form values of its own: the fields are drawn from `model.state`, and their handlers
 * call the model, whose `changed` callback brings the next drawing.
 */
export function TodoSheet({ request, row, onClose, onMade }: TodoSheetProps) {
  // The number is not read; raising it is what makes Preact draw again, since setting an equal
  // value would be skipped.
  const [, redraw] = useState(0);
  // Built once, because a new model at each drawing would lose what was typed. It therefore keeps
  // the `request`, `row` and `onMade` of the first drawing, and another conversation needs a
  // freshly mounted sheet.
  const model = useMemo(() => new TodoSheetModel({ request, row, onMade, changed: () => redraw((n) => n + 1) }), []);
  const title = useRef<HTMLInputElement>(null);
  // In place with the drawing, so the keys typed right after t land in the title.
  useLayoutEffect(() => {
    title.current?.focus();
    // With the text selected, the first key typed replaces the title already there.
    title.current?.select();
    // The sheet is already drawn when this starts, so the code below has to cope with `targets`
    // and the lists still being undefined.
    void model.open();
  }, []);
  const s = model.state;
  const due = model.dueLine();
  // Both must hold: the model says it is ready and there is a destination. The button is also off
  // while `busy`, so a click cannot start a second make during the first.
  const ready = model.ready() && model.destination() !== null;
  // Sits on the sheet's outer element, so it hears keys that bubble up from any field in it.
  const key = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onClose();
    else if (pageKeys().pressed(TODO_SHEET_KEYS.make, event)) void model.make();
    else return;
    // Reached just for the two keys handled above; other keys have returned, so typing still
    // works. Stopping the event keeps handlers further out from acting on the same Escape or
    // shortcut.
    event.preventDefault();
    event.stopPropagation();
  };
  // Undefined until the targets are known. The reason note needs a known `available: false`, so in
  // the meantime the pickers are drawn.
  const zoho = s.targets?.zoho;
  return (
    <div class="sheet todo" role="dialog" aria-label="New to-do" onClick={(event) => event.stopPropagation()} onKeyDown={key}>
      <h2>New to-do</h2>
      <label class="row-field">
        <span>Title</span>
        <input class="field" ref={title} aria-label="Title" value={s.title} onInput={(event) => model.edit({ title: event.currentTarget.value })} />
      </label>
      <div class="switch" role="radiogroup" aria-label="Where">
        {(['reminders', 'zoho'] as const).map((kind) => (
          <button key={kind} type="button" role="radio" aria-checked={s.kind === kind} class={s.kind === kind ? 'on' : ''} onClick={() => model.chooseKind(kind)}>
            {kind === 'reminders' ? 'Apple Reminders' : 'Zoho Projects'}
          </button>
        ))}
      </div>
      {s.kind === 'reminders' &&
        (s.targets?.reminders.error ? (
          <p class="note danger">{s.targets.reminders.error}</p>
        ) : (
          <Choice
            label="List"
            value={s.listId}
            items={s.targets?.reminders.lists.map((list) => ({ id: list.id, name: list.isDefault ? `${list.title} (default)` : list.title }))}
            onPick={(id) => model.chooseList(id)}
          />
        ))}
      {s.kind === 'zoho' &&
        (zoho && !zoho.available ? (
          <p class="note warning">{zoho.reason}</p>
        ) : (
          <>
            <Choice label="Portal" value={s.portalId} items={s.portals} onPick={(id) => model.choosePortal(id)} />
            <Choice label="Project" value={s.projectId} first="Choose a project" items={s.projects} onPick={(id) => model.chooseProject(id)} />
            <Choice label="Task list" value={s.tasklistId} first="The project's general list" items={s.tasklists ?? []} disabled={!s.projectId} onPick={(id) => model.chooseTasklist(id)} />
            <Choice label="Owner" value={s.ownerId} first="Unassigned" items={s.users ?? []} disabled={!s.projectId} onPick={(id) => model.chooseOwner(id)} />
          </>
        ))}
      <label class="row-field">
        <span>Due</span>
        <input class="field" aria-label="Due" placeholder="tomorrow 9am, fri, nov 25" value={s.due} onInput={(event) => model.edit({ due: event.currentTarget.value })} />
      </label>
      <p class={`due-line${due.bad ? ' danger' : ''}`}>{due.text}</p>
      <div class="switch" role="radiogroup" aria-label="Priority">
        {PRIORITIES.map(([value, label]) => (
          <button key={value} type="button" role="radio" aria-checked={s.priority === value} class={s.priority === value ? 'on' : ''} onClick={() => model.edit({ priority: value })}>
            {label}
          </button>
        ))}
      </div>
      {s.error && <p class="note danger error">{s.error}</p>}
      <div class="actions">
        <label class="check">
          <input type="checkbox" checked={s.makeDefault} onChange={(event) => model.edit({ makeDefault: event.currentTarget.checked })} />
          Put {keyText('Shift+T')} to-dos here
        </label>
        <button type="button" onClick={onClose}>Cancel</button>
        <button type="button" class="primary" disabled={s.busy || !ready} onClick={() => void model.make()}>
          {s.busy ? 'Making…' : 'Make to-do'} <kbd>{keyText(TODO_SHEET_KEYS.make)}</kbd>
        </button>
      </div>
      <p class="fine">
        The to-do links back to this mail{s.kind === 'reminders' ? ' in its notes' : ' in its description'}. When it's done there, the conversation leaves To-do.
      </p>
    </div>
  );
}

/**
 * The visible half of a chip's state; STATES gives the same in words for screen readers. As
 * Records over the state type, these tables stop compiling when a state is added without an entry.
 */
const MARKS: Record<TaskLink['state'], ComponentChild> = { open: <Icon name="box" size={12} />, done: <Icon name="check" size={12} />, missing: '–' };
/** What the mark says, read aloud. */
const STATES: Record<TaskLink['state'], string> = { open: 'Open', done: 'Done', missing: 'Deleted' };
/**
 * Added to the tooltip after the title: "Order clay" that is done reads "Order clay · done", while
 * an open one reads "Order clay".
 */
const TIPS: Record<TaskLink['state'], string> = { open: '', done: ' · done', missing: ' · deleted' };

/**
 * A chip's face shows the mark and `link.place`; the to-do's title is in the tooltip. A link
 * without a url still gets a chip, but clicking it does nothing.
 */
export function TodoChips({ links, onOpen }: { links: TaskLink[]; onOpen(url: string): void }) {
  // No links, no group, so a screen reader does not meet a labelled group with nothing in it.
  if (links.length === 0) return null;
  return (
    <div class="todo-chips" role="group" aria-label="To-dos from this conversation">
      {links.map((link) => (
        <button key={link.id} type="button" class={`todo-chip ${link.state}`} title={`${link.title}${TIPS[link.state]}`} onClick={() => link.url && onOpen(link.url)}>
          <span class="mark">{MARKS[link.state]}</span><span class="sr">{STATES[link.state]}</span> {link.place}
        </button>
      ))}
    </div>
  );
}
