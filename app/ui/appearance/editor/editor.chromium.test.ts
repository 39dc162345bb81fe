// The theme editor and the Tessaline panel end to end in Chromium, as `npm start` runs them: the built Appearance page
// in its window, the real main process and appearance host behind it, and the mail window drawing every change.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page as PwPage } from 'playwright-core';
import type { ChromiumWin } from '../../../platform/chromium/window.ts';
import type { ThemeRecord } from '../../../../kit/core/theme/model.ts';
import { ROOT, waitFor } from '../../../../test/platform/harness.ts';
import { mailWindows, startOnChromium, type OnChromium } from '../../../../test/fixtures/onChromium.ts';
import { MAKE_PICTURE, jpegSize } from '../../../../test/ui/picturePage.ts';
import { buildPages } from '../../../../scripts/pages.mjs';
import { ACCENTS, CONTROLS, EFFECTS, TYPE, WALLPAPER, type Control } from './sections.ts';
import { playwrightPage } from '../../../../test/fixtures/playwrightPage.ts';

/**
 * The shape Playwright's `setFiles` takes for a file held in memory, so these pictures never need
 * to be written to disk.
 */
interface PictureFile { name: string; mimeType: string; buffer: Buffer }

// The tests share one running app and one draft and depend on their order. The first names the
// theme Harbor, for instance, and the saving test later expects that name in its notice; the
// picture tests start from the wallpaper kind the test before them left selected.
describe('the theme editor in Chromium', () => {
  let on: OnChromium;
  let mainPw: PwPage;
  let page: PwPage;
  /** Every intent the page sent, in order. */
  const intents: unknown[][] = [];

  // The order matters: the intent listener is attached before the Appearance window opens, so
  // nothing that window sends at the start is missed, and the Playwright page is taken only once
  // the window exists.
  before(async () => {
    on = await startOnChromium({
      prefix: 'velnor-editor-',
      page: (uiRoot) => buildPages(uiRoot),
      enginePath: join(ROOT, 'test', 'platform', 'standInEngine.ts'),
    });
    // The sender is dropped, so an entry starts with the intent's name, as in ['edit', 'name',
    // 'Harbor'].
    on.runtime.ipc.on('appearance-intent', (_sender, ...intent) => intents.push(intent));
    ({ mainPw } = await mailWindows(on.runtime));
    on.main.appearance!.showDesigner();
    // The window is looked up repeatedly, because it may not be listed yet, or not have its
    // address yet, when `showDesigner` returns.
    const designer = await waitFor(() => on.runtime.windows.all().find((win) => win.page.url.endsWith('appearance.html')) as ChromiumWin | undefined, 'the Appearance window');
    page = await playwrightPage(on.runtime, designer);
  });

  after(async () => {
    // If startup failed, `on` was never assigned. The optional call keeps this hook from adding a
    // second error on top of the real one.
    await on?.quit();
  });

  const host = () => on.main.appearance!;
  // Read afresh on each call, so a wait sees the current draft and not an earlier one. The cast
  // hides that the draft is null outside customizing; code that expects null reads
  // `host().themes.draft` directly.
  const draft = () => host().themes.draft as ThemeRecord;
  // The list is never emptied between tests, so counts run over the whole file. Tests therefore
  // compare with a count taken earlier or look at the last entries.
  const sent = (name: string) => intents.filter((intent) => intent[0] === name);
  // Reads the root element of the mail window, not of the Appearance page. A missing attribute
  // gives an empty string, and a custom property may come with surrounding spaces, which is why
  // callers trim it or turn it into a number.
  const mailRoot = (what: 'attribute' | 'property', name: string) => mainPw.evaluate(([w, n]) => (w === 'attribute'
    ? document.documentElement.getAttribute(n) ?? ''
    : getComputedStyle(document.documentElement).getPropertyValue(n)), [what, name] as const);

  const editor = () => page.locator('.editor');
  /** The editor's own sections, without the Tessaline panel in it. */
  const sections = () => editor().locator('.group');
  /** A control by its own title, never by an option's. */
  const titled = (kind: string, titleClass: string, title: string, scope = sections()) =>
    scope.locator(`label.${kind}`).filter({ has: page.locator(titleClass, { hasText: new RegExp(`^${title}$`) }) });
  // The default scope leaves out the Tessaline panel, which has a Moving background drop-down of
  // its own. Without it that title would match two controls, and Playwright refuses to act on an
  // ambiguous match. The panel's tests pass `panel()` instead.
  const dropdown = (title: string, scope = sections()) => titled('dropdown', '.dropdown-title', title, scope).locator('select');
  const checkbox = (title: string, scope = sections()) => titled('checkbox', '.text', title, scope);
  const slider = (title: string) => titled('slider', '.slider-label', title).locator('input');
  // Playwright matches names by substring unless told otherwise, so `exact` keeps Customize from
  // also matching Customize a copy.
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  // The tab opens on the look of the current scheme, so tests read which one it is. The label in
  // lower case is also the key of that look in the draft.
  const shownLook = async () => (await editor().locator('.colors-side [role=radio][aria-checked=true]').textContent())!.toLowerCase() as 'light' | 'dark';

  /** A picture file drawn in the page itself. */
  async function picture(kind: 'photo' | 'noise' | 'clear', width: number, height: number, type = 'image/png', quality?: number): Promise<PictureFile> {
    // MAKE_PICTURE is pasted in as source text and called inside the page. A blob can't be handed
    // back to Node, so it is read as a data URL first. When `quality` is left out, the text
    // `undefined` is pasted, which is a valid argument there.
    const url = await page.evaluate(`(${MAKE_PICTURE})(${JSON.stringify(kind)}, ${width}, ${height}, ${JSON.stringify(type)}, ${quality})
      .then((blob) => new Promise((resolve) => { const reader = new FileReader(); reader.onload = () => resolve(reader.result); reader.readAsDataURL(blob); }))`) as string;
    // The bytes are the base64 text after the first comma. The file name comes from the type, so a
    // photo of type image/jpeg is called photo.jpeg.
    return { name: `${kind}.${type.split('/')[1]}`, mimeType: type, buffer: Buffer.from(url.slice(url.indexOf(',') + 1), 'base64') };
  }

  /** Hands a file (drawn here, or one on disk by its path) to the chooser that the named button opens. */
  async function choose(name: string, file: PictureFile | string): Promise<void> {
    // The wait for the chooser starts together with the click. Clicking first and waiting
    // afterwards could miss the event and hang.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(name).click()]);
    await chooser.setFiles(file);
  }

  // Returns the notice's text after dismissing it and seeing it gone. Two refusals in a row carry
  // the same text, so one left standing would let the second check pass on the first one's notice.
  async function notice(): Promise<string | null> {
    const text = await waitFor(() => host().themes.notice ?? undefined, 'a notice');
    await page.getByRole('status').getByRole('button', { name: 'Dismiss' }).click();
    await waitFor(() => host().themes.notice === null, 'the notice dismissed');
    return text;
  }

  test('the start screen customizes a copy of the built-in theme; name and description are sent as typed', async () => {
    await page.getByRole('radio', { name: 'Customize' }).click();
    await page.getByRole('heading', { name: 'Customize “Corvane”' }).waitFor();
    await page.getByText('Built-in themes stay as they are: customizing one makes a copy among your themes.', { exact: false }).waitFor();
    await button('Customize a copy').click();
    await waitFor(() => host().themes.draft?.id.startsWith('custom:'), 'a copy being customized');
    assert.equal(draft().name, 'Corvane copy');
    await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Harbor');
    await page.getByRole('textbox', { name: 'Description', exact: true }).fill('Sea air');
    await waitFor(() => draft().name === 'Harbor' && draft().description === 'Sea air', 'the name and description');
    // `fill` replaces the whole text in one input event, so each field gives exactly one edit, and
    // the last two intents are these.
    assert.deepEqual(sent('edit').slice(-2), [['edit', 'name', 'Harbor'], ['edit', 'description', 'Sea air']]);
  });

  test('every drop-down and check box of the sections sends an edit of its own field', async () => {
    // Show every control that depends on another first.
    await dropdown('Wallpaper').selectOption('gradient');
    await dropdown('Moving background').selectOption('aurora');
    await waitFor(() => draft().wallpaper === 'gradient' && draft().backdrop === 'aurora', 'a wallpaper and a backdrop');
    const everything: Control[] = [{ kind: 'dropdown', title: 'Light and dark', field: 'base' }, ...TYPE, ...ACCENTS, ...CONTROLS, ...EFFECTS, ...WALLPAPER];
    const skip = new Set(['wallpaper', 'backdrop', 'pattern', 'pictureFit']); // shown by other kinds; set elsewhere
    for (const control of everything) {
      if (skip.has(control.field) || control.kind === 'slider') continue;
      // The value before the change is the starting point for both kinds: a drop-down moves on
      // from it and a check box must end up as its opposite.
      const before = draft()[control.field as keyof ThemeRecord];
      if (control.kind === 'dropdown') {
        const values = await dropdown(control.title).locator('option').evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
        // Takes the option after the current one and wraps at the end: with three options and the
        // last selected, (2 + 1) % 3 gives 0. A value that isn't listed has index -1, which gives
        // the first option.
        const next = values[(values.indexOf(String(before)) + 1) % values.length];
        await dropdown(control.title).selectOption(next);
        await waitFor(() => draft()[control.field as keyof ThemeRecord] === next, `${control.title} set to ${next}`);
        assert.deepEqual(intents.at(-1), ['edit', control.field, next]);
      } else {
        await checkbox(control.title).click();
        await waitFor(() => draft()[control.field as keyof ThemeRecord] === !before, `${control.title} toggled`);
        assert.deepEqual(intents.at(-1), ['edit', control.field, !before]);
      }
    }
    // The loop left this drop-down on whatever came next, so a known value is set here before
    // checking that the mail window's root element carries it.
    await dropdown('Spacing in lists').selectOption('compact');
    await waitFor(async () => (await mailRoot('attribute', 'data-density')) === 'compact', 'the mail window drawn compact');
  });

  test('a dragged slider redraws the mail window before it is let go; the angle stops at 345 and the turn reaches −90', async () => {
    const corners = slider('Corners');
    await corners.scrollIntoViewIfNeeded();
    const box = (await corners.boundingBox())!;
    const y = box.y + box.height / 2;
    // Pressing 2 px inside the left edge puts the slider at its minimum, so the mail window must
    // show 0 while the mouse button is still down.
    await page.mouse.move(box.x + 2, y);
    await page.mouse.down();
    await waitFor(async () => (await mailRoot('property', '--roundness')).trim() === '0', 'corners at 0 in the mail window');
    // Six steps make several mouse moves and so several input events; a single jump could give
    // just one edit. The loop in the test before skips sliders, so the roundness edits counted
    // below all come from this drag.
    await page.mouse.move(box.x + box.width * 0.6, y, { steps: 6 });
    await waitFor(async () => Number(await mailRoot('property', '--roundness')) >= 1, 'the mail window following the drag');
    const moves = sent('edit').filter(([, field]) => field === 'roundness');
    assert.ok(moves.length >= 3, `${moves.length} edits while dragging`);
    await page.mouse.up();

    // End and Home jump to a range input's maximum and minimum, which makes the limits of both
    // sliders visible: 345 for the angle and -90 for the turn. One key press sends one edit.
    await slider('Gradient angle').focus();
    await page.keyboard.press('End');
    await slider('Gradient turn').focus();
    await page.keyboard.press('Home');
    await waitFor(() => draft().gradientAngle === 345 && draft().gradientShift === -90, 'the gradient ends');
    assert.deepEqual(sent('edit').slice(-2), [['edit', 'gradientAngle', 345], ['edit', 'gradientShift', -90]]);
    // Accepts the readout with a true minus sign or with a hyphen.
    await editor().getByText('−90°').or(editor().getByText('-90°')).waitFor();
  });

  test('swatches send while picking; a refused hex keeps its text; the other look shows its own rows', async () => {
    const look = await shownLook();
    await editor().locator('input[type=color][aria-label="Accent"]').fill('#123456');
    await waitFor(() => draft()[look].accent === '#123456', 'the swatch colour');
    assert.deepEqual(intents.at(-1), ['setColor', look, 'accent', '#123456']);

    const hex = page.getByRole('textbox', { name: 'Accent hex value', exact: true });
    await hex.fill('sea green-ish');
    await hex.press('Enter');
    await waitFor(() => intents.at(-1)?.[3] === 'sea green-ish', 'the refused text sent');
    // A refused color leaves the draft as it was, so there is no change to wait for. The pause
    // gives an answering state time to arrive, which is when the typed text could be overwritten.
    await page.waitForTimeout(100);
    assert.equal(await hex.inputValue(), 'sea green-ish');
    assert.equal(draft()[look].accent, '#123456');
    // Typed in capitals and expected in small letters: the draft keeps the normalized form
    // #0a0b0c.
    await hex.fill('#0A0B0C');
    await hex.press('Enter');
    await waitFor(() => draft()[look].accent === '#0a0b0c', 'the typed colour');

    const other = look === 'light' ? 'dark' : 'light';
    await editor().locator('.colors-side').getByRole('radio', { name: other === 'light' ? 'Light' : 'Dark' }).click();
    // The caption names the look in use. That equals `look` here because the tab opened on the
    // current scheme and hadn't been switched before.
    await editor().getByText(`The windows show the ${look} look now; this is how the other one will look.`).waitFor();
    assert.equal(await page.getByRole('textbox', { name: 'Background hex value', exact: true }).inputValue(), draft()[other].background);
    await editor().locator('.colors-side').getByRole('radio', { name: look === 'light' ? 'Light' : 'Dark' }).click();
  });

  test('a hard-to-read colour shows the issue line; Make both looks sends the colour and tint only when pressed', async () => {
    const text = page.getByRole('textbox', { name: 'Text hex value', exact: true });
    await text.fill('#eeeeee');
    await text.press('Enter');
    await editor().getByText('Hard to read', { exact: true }).waitFor();
    // The title is a paragraph too, so a count of 2 means the title and one issue.
    assert.ok(await editor().locator('.readability.warning p').count() >= 2, 'at least one issue under the title');

    const generated = sent('generate').length;
    await editor().locator('input[type=color][aria-label="Color"]').fill('#aa3300');
    const tint = editor().locator('.generator input[type=range]');
    await tint.focus();
    await page.keyboard.press('Home');
    // Home sets the tint to 0 and ten steps of 0.05 bring it to 0.5, shown as 50%.
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
    await editor().locator('.generator').getByText('50%', { exact: true }).waitFor();
    assert.equal(sent('generate').length, generated, 'nothing is sent before the button');
    await button('Make both looks').click();
    await waitFor(() => sent('generate').length > generated, 'generate sent');
    assert.deepEqual(intents.at(-1), ['generate', '#aa3300', 0.5]);
    await editor().getByText('Every text color reads at WCAG AA (4.5:1) or better.').waitFor();
  });

  test('what shows follows the wallpaper and the moving background; glass and panes need one of them', async () => {
    await dropdown('Moving background').selectOption('none');
    await dropdown('Wallpaper').selectOption('none');
    // Speed and Strength are taken out of the page, so their count is 0, while the glass and panes
    // controls below stay visible and are disabled.
    await waitFor(async () => (await dropdown('Speed').count()) === 0 && (await slider('Strength').count()) === 0, 'Speed and Strength hidden');
    assert.equal(await checkbox('Frosted-glass panes').locator('input').isDisabled(), true);
    assert.equal(await slider('Panes').isDisabled(), true);
    await editor().getByText('Glass and how solid panes are need a wallpaper or a moving background behind them.').waitFor();

    // Each row holds a wallpaper kind, the drop-downs it must show and those it must not. The loop
    // waits for the first expected one; the others are checked at once, since they are drawn in
    // the same pass.
    const shown: [string, string[], string[]][] = [
      ['gradient', ['Shape', 'Motion'], ['Pattern', 'Picture']],
      ['pattern', ['Pattern'], ['Shape', 'Motion', 'Picture']],
      ['picture', ['Picture'], ['Shape', 'Motion', 'Pattern']],
    ];
    for (const [kind, present, absent] of shown) {
      await dropdown('Wallpaper').selectOption(kind);
      await waitFor(async () => (await dropdown(present[0]).count()) === 1, `${kind} controls`);
      for (const title of present) assert.equal(await dropdown(title).count(), 1, `${title} with ${kind}`);
      for (const title of absent) assert.equal(await dropdown(title).count(), 0, `${title} with ${kind}`);
      assert.equal(await slider('Strength').count(), 1);
      assert.equal(await checkbox('Frosted-glass panes').locator('input').isDisabled(), false);
    }
    // The loop ends on the picture kind, with no picture chosen yet. The next test relies on that
    // to find this button.
    await button('Choose picture…').waitFor();
    await editor().getByText('Choose a picture to show behind every window. It\'s shrunk to fit in the theme.').waitFor();
    await dropdown('Moving background').selectOption('stars');
    await dropdown('Speed').waitFor();
  });

  const READ = 'That picture couldn\'t be read. Choose a PNG, JPEG, or WebP picture.';

  test('a GIF and a 41 MiB file cannot be read; a transparent PNG becomes a JPEG on white; a photograph stays at 1600 px', async () => {
    await choose('Choose picture…', { name: 'a.gif', mimeType: 'image/gif', buffer: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64') });
    assert.equal(await notice(), READ);
    // On disk, so that the browser takes it by its path rather than as 41 MiB sent over the test's connection.
    const big = join(on.dir, 'big.jpg');
    writeFileSync(big, '');
    // Extends the empty file to 41 × 1,048,576 = 42,991,616 bytes without building a buffer of
    // that size in the test.
    truncateSync(big, 41 * 1024 * 1024);
    await choose('Choose picture…', big);
    assert.equal(await notice(), READ);

    await choose('Choose picture…', await picture('clear', 200, 100));
    await waitFor(() => draft().picture.startsWith('data:image/jpeg;base64,'), 'the picture kept');
    // Decodes the kept JPEG inside the page and reads one pixel. The source was 200 × 100, so
    // (100, 50) is its middle, and 255 in all four channels means opaque white.
    const pixel = await page.evaluate((url) => new Promise<number[]>((resolve) => {
      const image = new Image();
      image.onload = () => {
        const context = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
        context.drawImage(image, 0, 0);
        resolve([...context.getImageData(100, 50, 1, 1).data]);
      };
      image.src = url;
    }), draft().picture);
    assert.deepEqual(pixel, [255, 255, 255, 255]);

    await choose('Choose another picture…', await picture('photo', 2400, 1800, 'image/jpeg', 0.92));
    // The width goes from 2400 to 1600, a factor of 2/3, so the height goes from 1800 to 1200 and
    // the proportions hold. The button's label has changed because a picture is now kept.
    await waitFor(() => jpegSize(draft().picture).width === 1600, 'the photograph at 1600 px');
    assert.deepEqual(jpegSize(draft().picture), { width: 1600, height: 1200 });
    await editor().getByText('The picture is kept in the theme, so it shares with it.').waitFor();
  });

  // The races of quick picks and of Remove while a picture is prepared are pictureRequests.test.ts's, with promises settled by hand.
  test('a noise picture steps down, sent once; Remove takes the picture and the picture wallpaper away', async () => {
    const pictures = sent('pictureFor').length;
    await choose('Choose another picture…', await picture('noise', 1600, 1000));
    // Noise compresses badly, so a width below 1600 shows that a smaller size was used. The
    // picture kept before is exactly 1600 wide, so the old one can't satisfy this wait. The longer
    // limit leaves time for repeated encoding.
    await waitFor(() => jpegSize(draft().picture).width < 1600, 'the noise picture stepped down', 30_000);
    // However many sizes were tried, the page sent one finished picture.
    assert.equal(sent('pictureFor').length, pictures + 1);

    await button('Remove picture').click();
    await waitFor(() => draft().picture === '', 'the picture removed');
    // Without a picture the picture wallpaper goes too, and its controls with it.
    assert.equal(draft().wallpaper, 'none');
    assert.equal(await button('Remove picture').count(), 0);
  });

  test('a sample carries the tint and session of the moment it was picked', async () => {
    const tint = editor().locator('.generator input[type=range]');
    await tint.focus();
    await page.keyboard.press('Home');
    for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowRight');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button('From a picture…').click()]);
    await chooser.setFiles(await picture('photo', 800, 600, 'image/jpeg', 0.9));
    // The tint was 12 × 0.05 = 0.6 when the file was picked and is moved to 0 right after. Code
    // that read the tint only when the sample was ready would send 0.
    await tint.focus();
    await page.keyboard.press('Home');
    await waitFor(() => sent('generateFromPicture').length === 1, 'the sample sent');
    const [[, pixels, sentTint, session]] = sent('generateFromPicture');
    // The 800 × 600 photo is sampled at 64 × 48, with four numbers for each pixel: 12,288 values.
    assert.equal((pixels as number[]).length, 4 * 64 * 48);
    assert.equal(sentTint, 0.6);
    assert.equal(session, host().themes.draftSession);
  });

  test('Save keeps the draft, Done ends customizing and shows the start screen', async () => {
    await button('Save').click();
    await waitFor(() => host().themes.notice === 'Saved “Harbor” and put it in use.', 'saved');
    // Saving leaves the draft open but with nothing unsaved, so Discard changes turns into Done
    // and Save is disabled.
    await button('Done').waitFor();
    assert.equal(await button('Save').isDisabled(), true);
    await page.getByRole('status').getByRole('button', { name: 'Dismiss' }).click();
    await button('Done').click();
    await page.getByRole('heading', { name: 'Customize “Harbor”' }).waitFor();
    assert.equal(host().themes.draft, null);
    await page.getByText('Changes show in every window as you make them, and are kept when you save.', { exact: true }).waitFor();
    // For a theme of one's own the button reads Customize, not Customize a copy, and the draft's
    // name stays Harbor without a copy suffix.
    await button('Customize').click();
    await waitFor(() => host().themes.draft?.name === 'Harbor', 'customizing the own theme');
    // Waits for the editor and leaves the draft open. The Tessaline panel's tests need it, as the
    // panel is drawn only inside the editor.
    await button('Discard changes').or(button('Done')).waitFor();
  });

  describe('the Tessaline panel', () => {
    const panel = () => page.locator('.tessaline-panel');
    // Fetched anew on each call, so waits see the latest options. The assertion holds only while a
    // theme is being customized.
    const extensions = () => host().draftExtensions!;

    test('its options send the draft\'s extra options; "As in Customize" sends null', async () => {
      await panel().getByRole('button', { name: /More from Tessaline/ }).waitFor();
      await dropdown('Messages', panel()).selectOption('bubbles');
      await dropdown('Moving background', panel()).selectOption('rain');
      await checkbox('Unread markers pulse', panel()).click();
      // Waiting for the last of the three changes is enough: intents are handled in the order they
      // were sent, so the first two have arrived by then.
      await waitFor(() => extensions()?.pulse === true, 'the options set');
      assert.deepEqual(intents.slice(-3), [['editExtension', 'messages', 'bubbles'], ['editExtension', 'backdrop', 'rain'], ['editExtension', 'pulse', true]]);
      assert.equal(extensions().messages, 'bubbles');
      assert.equal(extensions().backdrop, 'rain');
      // The As in Customize option has the empty string as its value. The panel sends null for it,
      // and the draft keeps null.
      await dropdown('Moving background', panel()).selectOption('');
      await waitFor(() => extensions().backdrop === null, 'the backdrop as in Customize');
      assert.deepEqual(intents.at(-1), ['editExtension', 'backdrop', null]);
      assert.equal(await dropdown('Moving background', panel()).evaluate((select) => (select as HTMLSelectElement).selectedOptions[0].textContent), 'As in Customize');
    });

    test('colours of the look chosen: alpha digits survive picking, a refused hex keeps its text, Automatic clears', async () => {
      await panel().locator('.tessaline-heading').getByRole('radio', { name: 'Dark' }).click();
      const hex = panel().getByRole('textbox', { name: 'Hover hex value', exact: true });
      await hex.fill('#11223380');
      await hex.press('Enter');
      await waitFor(() => extensions().dark.hover === '#11223380', 'an extra colour with alpha');
      const well = panel().locator('input[type=color][aria-label="Hover"]');
      // A color input holds only six digits, so it shows #112233 for #11223380. Picking #aabbcc
      // must then put the 80 back, giving #aabbcc80; otherwise each pick would make the color
      // opaque.
      assert.equal(await well.inputValue(), '#112233');
      await well.fill('#aabbcc');
      await waitFor(() => extensions().dark.hover === '#aabbcc80', 'the picked colour with its alpha');
      assert.deepEqual(intents.at(-1), ['setExtraColor', 'dark', 'hover', '#aabbcc80']);

      await hex.fill('no colour');
      await hex.press('Enter');
      await waitFor(() => intents.at(-1)?.[3] === 'no colour', 'the refused text sent');
      await page.waitForTimeout(100);
      assert.equal(await hex.inputValue(), 'no colour');
      assert.equal(extensions().dark.hover, '#aabbcc80');

      const row = panel().locator('.extra-color').filter({ has: page.locator('input[type=color][aria-label="Hover"]') });
      await row.getByRole('button', { name: 'Automatic' }).click();
      // Null is sent, but the draft drops the key instead of storing null, so the value reads as
      // undefined.
      await waitFor(() => extensions().dark.hover === undefined, 'the colour automatic again');
      assert.deepEqual(intents.at(-1), ['setExtraColor', 'dark', 'hover', null]);
      await row.locator('span.automatic').waitFor();
    });

    test('custom CSS: typing sends nothing, Revert and Apply CSS, the kept count; it shows in the mail window only', async () => {
      const box = panel().getByRole('textbox', { name: 'Custom CSS' });
      // Forty filler rules bring the text to 1,233 characters. That is past a thousand, so the
      // kept count below is also checked with its thousands separator.
      const rules = Array.from({ length: 40 }, (_, i) => `.x${i} { color: rgb(1, 2, 3); }`).join('\n');
      const css = `body { outline: 3px solid rgb(255, 0, 0); }\n${rules}`;
      const before = intents.length;
      await box.fill(css);
      assert.equal(intents.length, before, 'typing sends nothing');
      await panel().getByRole('button', { name: 'Revert' }).click();
      assert.equal(await box.inputValue(), '');
      // After Revert the box equals the kept CSS, which is empty, so there is nothing to apply.
      assert.equal(await panel().getByRole('button', { name: 'Apply CSS' }).isDisabled(), true);

      await box.fill(css);
      // Closing and opening the panel keeps the typed text.
      await panel().getByRole('button', { name: /More from Tessaline/ }).click();
      await panel().getByRole('button', { name: /More from Tessaline/ }).click();
      assert.equal(await box.inputValue(), css);
      await panel().getByRole('button', { name: 'Apply CSS' }).click();
      await waitFor(() => extensions().customCSS !== '', 'the CSS kept');
      // The kept text is read back from the host, and both the count and the box are compared with
      // it and not with what was typed, so they must agree even if the CSS was rewritten on the
      // way.
      const kept = extensions().customCSS;
      assert.ok(kept.length >= 1000, `${kept.length} characters kept`);
      await panel().getByText(`${kept.length.toLocaleString('en-US')} of 16,384 characters kept`, { exact: true }).waitFor();
      assert.equal(await box.inputValue(), kept);

      await waitFor(async () => (await mainPw.evaluate(() => getComputedStyle(document.body).outlineStyle)) === 'solid', 'the mail window drawing the CSS');
      // Checked only after the mail window has drawn the outline. Earlier, `none` could simply
      // mean that the CSS hadn't been applied anywhere yet.
      assert.equal(await page.evaluate(() => getComputedStyle(document.body).outlineStyle), 'none');
    });
  });
});
