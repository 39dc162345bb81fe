// The Appearance window's intents: each takes its arguments positionally as the page sent them, checks them, and
// changes the library, the host or a file. Every question box and notice an intent gives is here, in its words.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { canonicalJSON } from '../../../kit/core/theme/json.ts';
import { COLOR_KEYS, MAX_IMPORT_LENGTH, type ColorKey, type Scheme, type ThemeRecord } from '../../../kit/core/theme/model.ts';
import { themeFromText } from '../../../kit/core/theme/reader.ts';
import { editThemeField } from '../../../kit/core/theme/tables.ts';
import type { MessageBoxOptions, Runtime, Win } from '../../platform/runtime.ts';
import type { AppearanceMode } from '../../shared/appearance.ts';
import { sentenceOf } from '../../shared/errors.ts';
import {
  EXTRA_COLOR_KEYS, defaultExtensions, extensionsFromText, normalizeColor, normalizeExtensions, shareCodeWith,
  themeFileWith, type ThemeExtensions,
} from '../../shared/themeExtensions.ts';
import { confirmBox, confirmed } from '../confirm.ts';
import type { CorvaneAccount } from './corvane.ts';
import type { AppearanceSync } from './sync.ts';
import { ACCESS_FLAGS, type ThemeLibrary } from './themes.ts';

/**
 * Given when an import, a copy or a saved draft finds no room. The number is written out in words
 * here, while state.ts builds its own captions from MAX_THEMES, so a change of the limit has to
 * touch both places.
 */
export const LIMIT_NOTICE = 'You have 40 themes. Delete one to make room.';
/**
 * Covers a file that is too large, can't be read from disk or isn't UTF-8. A file that decodes but
 * holds no theme gets NOT_A_THEME instead, because that check sits in importText.
 */
const FILE_READ_NOTICE = 'Couldn\'t read that file as a theme. Theme files are the small JSON files Export theme file saves.';
const NOT_A_THEME = 'That isn\'t a theme. Paste the whole share code, from corvane-theme:v1. to its end, or a theme file\'s text.';
/** The most RGBA numbers of a picture the page may send: 128 by 128 pixels. */
const MAX_PIXEL_NUMBERS = 4 * 128 * 128;

/** What the intents use of the appearance host. */
export interface IntentHost {
  readonly themes: ThemeLibrary;
  readonly sync: AppearanceSync;
  readonly runtime: Runtime;
  readonly mode: AppearanceMode;
  readonly unsaved: boolean;
  /**
   * The extensions of the theme being customized, held beside the library's draft until a save.
   * Edits replace the whole object, never a field inside it, and undefined is read as the
   * defaults.
   */
  draftExtensions: ThemeExtensions | undefined;
  /**
   * The canonical JSON of draftExtensions as they stood when customizing began, as the mark to
   * compare later edits with. It is undefined when the draft counts as unsaved from its first
   * moment, since there is then no saved state to match.
   */
  savedDraftExtensions: string | undefined;
  liveDesigner(): Win | undefined;
  /** A question modal to the Appearance window; null, asking nothing, while another is up. */
  askInDesigner(box: MessageBoxOptions): Promise<number | null>;
  extensionsFor(id: string): ThemeExtensions;
  setExtensions(id: string, value: ThemeExtensions | undefined): void;
  saveDraft(): boolean;
  setMode(mode: unknown): void;
  readonly account: Pick<CorvaneAccount, 'cancel' | 'dismissError'> | undefined;
  signInToCorvane(): Promise<void>;
  signOutOfCorvane(): Promise<void>;
}

export type Intent = (...args: unknown[]) => unknown;

/**
 * Arguments come from the page with no known type, and String() throws on some objects, such as
 * one without a prototype. Those end up as empty text, like null and undefined, so an intent goes
 * on to its ordinary not-found path and doesn't fail.
 */
const asText = (value: unknown): string => {
  try {
    return value == null ? '' : String(value);
  } catch {
    return '';
  }
};

const isScheme = (value: unknown): value is Scheme => value === 'light' || value === 'dark';

/** The export dialog's title: the words of the menu item that opens it. */
const EXPORT_TITLE = 'Export theme file';

/** A file name from a theme name: the characters no file system takes become hyphens. */
export function themeFileName(name: string): string {
  // Each such character becomes its own hyphen, so “Day/Night: 2” gives “Day-Night- 2.json”. This
  // is only the name the save dialog suggests; the person can still change it there.
  return name.replace(/[\\/:*?"<>|]/g, '-') + '.json';
}

/** "H:MM" or "HH:MM" on the 24-hour clock as the minute of the day; null when it does not read. */
export function clockMinute(value: unknown): number | null {
  // Minutes need two digits and hours one or two, so “7:05” matches and “7:5” doesn't.
  const match = /^(\d{1,2}):(\d{2})$/.exec(asText(value));
  if (!match) return null;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  // The pattern lets “24:00” and “12:75” through, and the range check turns them away. “7:05”
  // gives 7 * 60 + 5 = 425, and the largest result is 1439, for “23:59”.
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}

/** The 30 intents, bound to the host; nothing else of the record is reachable by name. */
export function appearanceIntents(host: IntentHost): Record<string, Intent> {
  // The library is the one thing taken out of the host up front. The unsaved flag, the mode and
  // the draft's extensions are read through host at each use, because they change between intents
  // and while a question is up; a copy taken here would go stale.
  const { themes } = host;
  const dialogs = () => host.runtime.dialogs;
  const found = (id: unknown): ThemeRecord | null => themes.theme(asText(id));

  // Shared by pasted text and the file import. The theme and its extensions are read from the same
  // text in two passes, and nothing is added until the style sheet question, if there is one, has
  // an answer.
  const importText = async (text: unknown): Promise<void> => {
    const theme = themeFromText(text);
    if (!theme) {
      themes.say(NOT_A_THEME);
      return;
    }
    let extensions = extensionsFromText(text);
    if (extensions.customCSS !== '') {
      // A stranger's style sheet could restyle every window, notices included, so it comes in only when asked for.
      const use = await host.askInDesigner({
        type: 'warning',
        message: `“${theme.name}” brings its own style sheet, which can change how every velnor window looks, notices included. Use it?`,
        buttons: ['Leave It Out', 'Use Style Sheet'],
        defaultId: 0,
        cancelId: 0,
      });
      // Sent while another question was up: nothing is decided for the person.
      if (use === null) return;
      // Refusing, or closing the box, drops the style sheet alone. The theme and its other
      // extensions still come in.
      if (use !== 1) extensions = { ...extensions, customCSS: '' };
    }
    const added = themes.addImported(theme);
    if (added) {
      // The extensions go under the id of the theme the library returned, not the id in the
      // imported text, which may be another.
      host.setExtensions(added.id, extensions);
      themes.say(`Imported “${added.name}” and put it in use.`);
    } else if (!themes.saveFailed) {
      // No theme back means either no room or a failed save. The limit notice would be wrong for a
      // failed save, so that case gets no words here.
      themes.say(LIMIT_NOTICE);
    }
  };

  const intents: Record<string, Intent> = {
    async useTheme(id) {
      const theme = found(id);
      // Choosing the theme that is itself the draft does nothing, so the edits in progress aren't
      // thrown away by a click on their own card.
      if (!theme || theme === themes.draft) return;
      if (host.unsaved && themes.draft) {
        const answer = await host.askInDesigner({
          type: 'question',
          message: `Discard your changes to “${themes.draft.name}”?`,
          detail: 'The theme you\'re customizing has changes that aren\'t saved.',
          buttons: ['Discard Changes', 'Keep Editing'],
          defaultId: 1,
          cancelId: 1,
        });
        // The theme may have gone while the question was up.
        if (answer !== 0 || !found(theme.id)) return;
      }
      // Reached either after Discard Changes or with nothing unsaved to ask about. The draft goes
      // first, so the theme put in use isn't left with another one open for editing.
      themes.discardDraft();
      themes.use(theme.id);
    },
    customize(...args) {
      if (host.unsaved) {
        themes.say('Save or discard the theme you\'re customizing first.');
        return;
      }
      // Null and no argument differ: null asks for the theme in use, while a call without
      // arguments is ignored.
      if (args.length === 0) return;
      const theme = args[0] === null ? themes.activeTheme : found(args[0]);
      if (!theme) return;
      const extensions = host.extensionsFor(theme.id);
      themes.customize(theme);
      // Cloned, so that edits to the draft can't reach the extensions stored for the theme before
      // they are saved.
      host.draftExtensions = normalizeExtensions(structuredClone(extensions));
      // Read after themes.customize, since hasUnsavedChanges has to speak of the draft just
      // opened.
      host.savedDraftExtensions = themes.hasUnsavedChanges ? undefined : canonicalJSON(host.draftExtensions);
    },
    duplicate(id) {
      const theme = found(id);
      if (!theme || host.unsaved) return;
      const extensions = host.extensionsFor(theme.id);
      const added = themes.duplicate(theme);
      if (added) {
        host.setExtensions(added.id, extensions);
        themes.say(`Added “${added.name}” to your themes and put it in use.`);
      } else if (!themes.saveFailed) {
        themes.say(LIMIT_NOTICE);
      }
    },
    async deleteTheme(id) {
      // Searches the person's own list and not found(), so a preset's id ends here without a
      // question.
      const theme = themes.settings.themes.find((t) => t.id === asText(id));
      if (!theme) return;
      const answer = await host.askInDesigner(confirmBox({
        type: 'warning',
        message: `Delete “${theme.name}”?`,
        detail: 'This can\'t be undone. Copy its share code first if you might want it back.',
        action: 'Delete',
      }));
      // A null answer means the question was never put, so it can't count as consent. The list is
      // searched again because the theme may have been deleted by other means while the box was
      // up.
      if (answer === null || !confirmed(answer) || !themes.settings.themes.some((t) => t.id === theme.id)) return;
      themes.delete(theme.id);
      // If the theme is still listed, the deletion didn't take. Its extensions must then stay, and
      // the notice below would be untrue.
      if (themes.settings.themes.some((t) => t.id === theme.id)) return;
      host.setExtensions(theme.id, undefined);
      themes.say(`Deleted “${theme.name}”.`);
    },
    async copyShareCode(id) {
      const theme = found(id);
      if (!theme) return;
      try {
        await host.runtime.clipboard.writeText(shareCodeWith(theme, host.extensionsFor(theme.id)));
      } catch (error) {
        themes.say(sentenceOf(error));
        return;
      }
      themes.say(`Copied the share code for “${theme.name}”. velnor and Corvane Nimbrel on a Mac, PC or phone can import it.`);
    },
    async exportTheme(id) {
      const theme = found(id);
      const designer = host.liveDesigner();
      if (!theme || !designer) return;
      // Made before the dialog opens, so the file holds the theme as it was when export was
      // chosen, even if it is edited or deleted while the dialog is up.
      const text = themeFileWith(theme, host.extensionsFor(theme.id));
      const path = await dialogs().save({
        title: EXPORT_TITLE, defaultPath: themeFileName(theme.name), filters: [{ name: 'Theme', extensions: ['json'] }],
      }, designer);
      if (!path) return;
      try {
        writeFileSync(path, text, 'utf8');
        themes.say(`Saved “${theme.name}” to ${basename(path)}.`);
      } catch {
        themes.say('Couldn\'t save the theme file. Choose another folder.');
      }
    },
    importTheme(text) {
      return importText(text ?? '');
    },
    async importThemeFile() {
      const designer = host.liveDesigner();
      if (!designer) return;
      // Takes the first file chosen; with none chosen the array is empty and path is undefined.
      const [path] = await dialogs().openFiles({ filters: [{ name: 'Theme', extensions: ['json', 'txt'] }] }, designer);
      if (!path) return;
      try {
        // The size is checked before the file is read, so a huge file isn't loaded into memory
        // first. The error's own words are never shown, as the catch below gives the notice.
        if (statSync(path).size > MAX_IMPORT_LENGTH) throw new Error('too large');
        // A fatal decoder throws on bytes that aren't UTF-8, where the default one would put
        // replacement characters into the text unnoticed.
        const text = new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(path));
        await importText(text);
      } catch {
        themes.say(FILE_READ_NOTICE);
      }
    },
    dismissNotice() {
      themes.say(null);
    },
    edit(field, value) {
      themes.edit((draft) => editThemeField(draft, asText(field), value));
    },
    pictureFor(session, picture) {
      // The page prepares a picture while the person may move on to another theme. A picture begun
      // in an earlier editing session is dropped here, or it would land in the wrong draft.
      if (session !== themes.draftSession) return;
      themes.edit((draft) => editThemeField(draft, 'picture', picture));
    },
    setColor(scheme, key, value) {
      if (!isScheme(scheme) || !(COLOR_KEYS as readonly unknown[]).includes(key)) return;
      themes.setColor(scheme, key as ColorKey, asText(value));
    },
    generate(accent, tint) {
      themes.generate(asText(accent), Number(tint));
    },
    generateFromPicture(pixels, tint, session) {
      // The session is optional here, unlike in pictureFor: when it is left out, the pixels apply
      // to the current draft.
      if (session !== undefined && session !== themes.draftSession) return;
      // The length is tested before the walk over the numbers, so an oversized array costs
      // nothing. The limit comes to 4 * 128 * 128 = 65,536 numbers.
      if (!Array.isArray(pixels) || pixels.length > MAX_PIXEL_NUMBERS || !pixels.every((n) => typeof n === 'number')) return;
      if (!themes.generateFromPicture(pixels as number[], Number(tint))) themes.say('That picture has no colors to make a theme from.');
    },
    pictureProblem(kind) {
      themes.say(kind === 'tooLarge'
        ? 'That picture couldn\'t be made small enough to keep in a theme. Try a smaller or simpler one.'
        : 'That picture couldn\'t be read. Choose a PNG, JPEG, or WebP picture.');
    },
    saveDraft() {
      if (!themes.draft || !host.unsaved) return;
      // The notice reads the draft's name after the save, so a save that returns true must leave
      // the draft in place.
      if (host.saveDraft()) themes.say(`Saved “${themes.draft.name}” and put it in use.`);
      else if (!themes.saveFailed) themes.say(LIMIT_NOTICE);
    },
    discardDraft() {
      themes.discardDraft();
    },
    editExtension(field, value) {
      // The two palettes are refused here because setExtraColor handles them, checking the
      // colour's key and value one at a time.
      if (!themes.draft || typeof field !== 'string' || field === 'light' || field === 'dark') return;
      // Only the record's own fields: anything else disappears in the normalisation.
      host.draftExtensions = normalizeExtensions({ ...(host.draftExtensions ?? defaultExtensions()), [field]: value });
    },
    setExtraColor(scheme, key, value) {
      if (!themes.draft || !isScheme(scheme) || !(EXTRA_COLOR_KEYS as readonly unknown[]).includes(key)) return;
      const current = host.draftExtensions ?? defaultExtensions();
      // The scheme's colours are copied before the change, so the object held until now, which may
      // be shared, stays as it was.
      const colours = { ...current[scheme] };
      const name = key as (typeof EXTRA_COLOR_KEYS)[number];
      // Null takes the colour out of the palette altogether. A value that doesn't read as a colour
      // leaves the draft untouched.
      if (value === null) {
        delete colours[name];
      } else {
        const colour = normalizeColor(value);
        if (!colour) return;
        colours[name] = colour;
      }
      host.draftExtensions = { ...current, [scheme]: colours };
    },
    setAppearance(mode) {
      const before = host.mode;
      host.setMode(mode);
      // setMode takes any value and may refuse it, so the mode is compared before and after.
      // Choosing the mode already set, or an unknown one, doesn't wake sync.
      if (host.mode !== before) host.sync.localChanged();
    },
    setSchedule(which, time) {
      if (which !== 'lightFrom' && which !== 'darkFrom') return;
      const minute = clockMinute(time);
      if (minute !== null) themes.setSchedule(which, minute);
    },
    setAccess(field, value) {
      if (field === 'textSize') {
        // Only a finite number, stepped onto the sizes the page offers.
        if (typeof value === 'number' && Number.isFinite(value)) themes.update((s) => { s.textSize = value; });
      } else if ((ACCESS_FLAGS as readonly unknown[]).includes(field)) {
        // Only a real true switches a flag on; 'yes' or 1 stores false, so the settings hold
        // nothing but booleans here.
        themes.update((s) => { s[field as (typeof ACCESS_FLAGS)[number]] = value === true; });
      }
    },
    resetAccess() {
      themes.resetAccessibility();
    },
    signInCorvane() {
      return host.signInToCorvane();
    },
    cancelCorvane() {
      host.account?.cancel();
    },
    signOutCorvane() {
      return host.signOutOfCorvane();
    },
    dismissCorvaneError() {
      host.account?.dismissError();
    },
    setAppearanceSync(on) {
      // Anything but true turns sync off, so an odd argument can't start sending the appearance to
      // the account.
      if (on === true) host.sync.turnOn();
      else host.sync.turnOff();
    },
    answerAppearanceSync(keep) {
      // An answer other than these two words leaves the question standing. True tells sync to keep
      // this computer's appearance, false the account's.
      if (keep === 'device' || keep === 'account') host.sync.answer(keep === 'device');
    },
    removeAppearanceFromAccount() {
      host.sync.removeFromAccount();
    },
  };
  return intents;
}
