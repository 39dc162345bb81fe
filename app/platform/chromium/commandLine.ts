// A small command line over the virtual desktop, for a person running the app in a browser:
// it shows what the menu bar, dock and notifications would, and clicks, presses and answers.
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { describeItem } from '../desktop.ts';
import type { ChromiumRuntime } from './chromiumRuntime.ts';

/**
 * Shown by the default case of runCommand for an unknown word, "help" included. Nothing is parsed
 * from it, so a new command needs both a case there and a line here.
 */
export const COMMANDS = [
  'tray                       the menu-bar item: its title and menu',
  'tray-click                 clicks the menu-bar item',
  'tray-menu LABEL[ > LABEL]  clicks an item of its menu',
  'menu LABEL > LABEL         clicks an item of the application menu',
  'shortcut ACCELERATOR       presses a global shortcut',
  'notifications              lists the notifications shown',
  'notification N             clicks the Nth notification (from 1)',
  'answer BUTTON              answers the next message box with that button',
  'answer-save PATH           answers the next save dialog (--replace PATH: over an existing file)',
  'answer-folder PATH         answers the next folder dialog',
  'answer-open PATH…          answers the next open dialog with these files (none: cancel);',
  '                           quote a path with blanks: answer-open "My file.pdf" \'b c.txt\'',
  'badge                      the dock badge',
  'dark on|off                the system look',
  'activate                   activates the application',
  'quit                       quits',
].join('\n');

/** The words of a line as a shell splits them: blanks between, "double" or 'single' quotes and \ keep blanks in one. */
export function words(text: string): string[] {
  const found: string[] = [];
  // Undefined means no word has begun, which differs from an empty word: a pair of quotes with
  // nothing between them still counts as a word.
  let word: string | undefined;
  let quote: '"' | "'" | undefined;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quote) {
      // A closing quote ends the quoting but not the word, so a"b c"d comes out as the single word
      // ab cd. Only a blank outside quotes, or the end of the text, finishes a word.
      if (char === quote) quote = undefined;
      else if (char === '\\' && quote === '"' && i + 1 < text.length) word += text[++i];
      else word += char;
    } else if (char === '"' || char === "'") {
      quote = char;
      word ??= '';
    } else if (char === '\\' && i + 1 < text.length) {
      // The backslash is dropped and the next character kept as it is, so My\ file stays one word.
      // A backslash that ends the text has nothing to escape and is kept literally by the last
      // branch.
      word = (word ?? '') + text[++i];
    } else if (/\s/.test(char)) {
      if (word !== undefined) found.push(word);
      word = undefined;
    } else {
      word = (word ?? '') + char;
    }
  }
  if (quote) throw new Error(`A quote (${quote}) is not closed.`);
  if (word !== undefined) found.push(word);
  return found;
}

/** Runs one command line; the answer is the text to show. */
export function runCommand(runtime: ChromiumRuntime, line: string): string {
  const desktop = runtime.desktop;
  const [word = '', ...rest] = line.trim().split(/\s+/);
  // Cut from the line rather than joined from rest, so blanks inside the argument stay as typed:
  // "answer Sign Out" gives "Sign Out", which has to match a button label.
  const arg = line.trim().slice(word.length).trim();
  // Labels from the outermost menu inwards: "File > Open" becomes File, Open. Blanks around the
  // labels are trimmed and empty parts dropped.
  const path = () => arg.split('>').map((part) => part.trim()).filter(Boolean);
  const tray = () => {
    const found = desktop.trays[0];
    if (!found) throw new Error('There is no menu-bar item.');
    return found;
  };
  switch (word) {
    case '':
      return '';
    case 'tray': {
      const t = tray();
      return [`title: ${t.title}`, ...t.menu.map((item) => `  ${describeItem(item)}`)].join('\n');
    }
    case 'tray-click':
      tray().emit('click');
      return 'clicked';
    case 'tray-menu':
      desktop.clickMenu(tray().menu, path());
      return 'clicked';
    case 'menu':
      desktop.clickMenu(desktop.applicationMenu, path());
      return 'clicked';
    case 'shortcut':
      return desktop.pressShortcut(arg) ? 'pressed' : `No shortcut ${arg} is registered.`;
    case 'notifications':
      // An empty list joins to an empty string, which attachCommandLine would not print, hence
      // "none".
      return desktop.notices.map((n, i) => `${i + 1}. ${n.options.title}${n.options.subtitle ? ` — ${n.options.subtitle}` : ''}: ${n.options.body}`).join('\n') || 'none';
    case 'notification': {
      // The list is numbered from 1, so "notification 1" reads index 0. A missing or non-numeric
      // argument gives NaN, finds no notice and ends in the error below.
      const notice = desktop.notices[Number(rest[0]) - 1];
      if (!notice) throw new Error(`There is no notification ${rest[0] ?? ''}.`);
      notice.click();
      return 'clicked';
    }
    case 'answer':
      desktop.answer({ kind: 'message', button: arg });
      return `the message box answers "${arg}"`;
    case 'answer-open': {
      const paths = words(arg);
      desktop.answer({ kind: 'open', paths });
      return paths.length ? `the open dialog answers ${paths.join(', ')}` : 'the open dialog is cancelled';
    }
    case 'answer-save':
    case 'answer-folder': {
      const kind = word === 'answer-save' ? 'save' : 'folder';
      const given = words(arg);
      // Only a save can replace a file; for a folder, --replace is treated as part of the path.
      const replace = kind === 'save' && given[0] === '--replace';
      // One path: quoted, or the rest of the line as it is.
      const rest = replace ? arg.slice(arg.indexOf('--replace') + '--replace'.length).trim() : arg;
      const parts = replace ? given.slice(1) : given;
      // Exactly one word means its quotes and escapes have been resolved. Otherwise the raw text
      // is the path, so /tmp/my theme.json works unquoted although it splits into two words.
      const path = parts.length === 1 ? parts[0] : rest;
      // Returns before the desktop is told anything, so a waiting save dialog goes on waiting and
      // the command can be repeated with --replace.
      if (kind === 'save' && !replace && existsSync(path)) return `${path} already exists: answer-save --replace ${arg} replaces it.`;
      desktop.answer({ kind, path });
      return `the ${kind} dialog answers ${path}`;
    }
    case 'badge':
      return String(desktop.badge);
    case 'dark':
      // Any argument other than "on", or none at all, selects the light look.
      desktop.look.setSystem({ dark: rest[0] === 'on' });
      return `the system look is ${rest[0] === 'on' ? 'dark' : 'light'}`;
    case 'activate':
      runtime.app.fire('activate');
      return 'activated';
    case 'quit':
      runtime.app.quit();
      return 'quitting';
    default:
      return `Commands:\n${COMMANDS}`;
  }
}

/** Reads commands from standard input until it ends. */
export function attachCommandLine(runtime: ChromiumRuntime, input: NodeJS.ReadableStream = process.stdin, output: NodeJS.WritableStream = process.stdout): void {
  const lines = createInterface({ input });
  // A dialog the page opened waits here for its answer.
  runtime.desktop.onDialog((line) => output.write(line + '\n'));
  // Errors thrown by runCommand, such as a missing tray or an unclosed quote, become the line's
  // reply, so a mistyped command leaves the reader running. A blank line gives an empty answer and
  // prints nothing.
  lines.on('line', (line) => {
    let answer: string;
    try {
      answer = runCommand(runtime, line);
    } catch (error) {
      answer = (error as Error).message;
    }
    if (answer) output.write(answer + '\n');
  });
}
