/*
 * Checks the rules behind the theme editor without a page or a bridge: which controls a draft
 * brings up, which of them are dimmed, and what the caption and start screen say. A draft built
 * from plain defaults goes through `placed`, and the result is flattened to titles, so one
 * expected list checks choice, order and disabling together. No state passes between the tests.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EFFECTS, WALLPAPER, lookCaption, placed, startScreen, type DraftView } from './sections.ts';

/**
 * `fields` is spread last, so a test names only what differs from an empty draft. Nothing derives
 * `hasWallpaper` from `wallpaper` or `backdrop`; a test of the glass and pane rules has to set it
 * itself.
 */
const draft = (fields: Partial<DraftView> = {}): DraftView => ({
  hasWallpaper: false, hasPicture: false, wallpaper: 'none', backdrop: 'none', ...fields,
});

/** Titles shown, a disabled one marked with "(off)". */
const titles = (controls: typeof EFFECTS, view: DraftView) =>
  placed(controls, view).map(({ control, disabled }) => control.title + (disabled ? ' (off)' : ''));

describe('what the editor shows of a draft', () => {
  test('glass and panes need a wallpaper or moving background; Speed needs a moving background', () => {
    assert.deepEqual(titles(EFFECTS, draft()).slice(0, 2), ['Frosted-glass panes (off)', 'Panes (off)']);
    // Speed has a `shown` rule rather than an `enabled` one, so it drops out of the list instead
    // of being marked "(off)".
    assert.ok(!titles(EFFECTS, draft()).includes('Speed'));
    const moving = titles(EFFECTS, draft({ hasWallpaper: true, backdrop: 'aurora' }));
    assert.deepEqual(moving.slice(0, 2), ['Frosted-glass panes', 'Panes']);
    assert.equal(moving.at(-1), 'Speed');
  });

  test('the wallpaper controls follow its kind, and a kept picture keeps Picture', () => {
    // `hasWallpaper` stays false even for the gradient, because these rules read only `wallpaper`
    // and `hasPicture`.
    const cases: [Partial<DraftView>, string[]][] = [
      [{ wallpaper: 'none' }, ['Wallpaper']],
      [{ wallpaper: 'gradient' }, ['Wallpaper', 'Strength', 'Shape', 'Motion']],
      [{ wallpaper: 'pattern' }, ['Wallpaper', 'Strength', 'Pattern']],
      [{ wallpaper: 'picture' }, ['Wallpaper', 'Strength', 'Picture']],
      [{ wallpaper: 'none', hasPicture: true }, ['Wallpaper', 'Picture']],
      [{ wallpaper: 'gradient', hasPicture: true }, ['Wallpaper', 'Strength', 'Shape', 'Motion', 'Picture']],
    ];
    for (const [fields, shown] of cases) assert.deepEqual(titles(WALLPAPER, draft(fields)), shown, JSON.stringify(fields));
  });
});

describe('the editor texts', () => {
  test('the start screen for a built-in and an own theme', () => {
    assert.deepEqual(startScreen('Corvane', true, false), {
      title: 'Customize “Corvane”',
      text: 'Built-in themes stay as they are: customizing one makes a copy among your themes. Changes show in every window as you make them, and are kept when you save.',
      button: 'Customize a copy', disabled: true,
    });
    assert.deepEqual(startScreen('Mine', false, false), {
      title: 'Customize “Mine”', text: 'Changes show in every window as you make them, and are kept when you save.', button: 'Customize', disabled: false,
    });
  });

  test('the Colors caption names the look in use when the other one is shown', () => {
    assert.equal(lookCaption('dark', 'dark'), 'The windows show this look now.');
    assert.equal(lookCaption('dark', 'light'), 'The windows show the light look now; this is how the other one will look.');
  });
});
