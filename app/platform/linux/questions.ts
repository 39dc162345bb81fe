// Questions as the desktop's own dialogs: GTK's message dialog through zenity, transient for (and
// modal to) the window that asked, so the window manager keeps it over that window. Return takes
// the default button, Escape the cancel button, Tab and the arrows move between buttons. The
// main process goes on while a question is up; nothing is answered for the person.
import { cancelIndex } from '../desktop.ts';
import type { MessageBoxOptions } from '../runtime.ts';
import { runZenity } from './zenity.ts';

export interface ZenityQuestion {
  args: string[];
  /** The button index for zenity's ending: its status and what it printed. */
  answer(status: number | null, printed: string): number;
}

const markup = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');


const ICONS: Record<NonNullable<MessageBoxOptions['type']>, string> = {
  none: 'dialog-question', info: 'dialog-information', question: 'dialog-question', warning: 'dialog-warning', error: 'dialog-error',
};

/**
 * The zenity command for a message box. The default button is zenity's OK button (or, when the
 * default is the cancel button, the cancel button is made the default), the cancel button its
 * Cancel button (Escape and closing the window answer it), and every other button an extra one,
 * which zenity names on its output.
 */
export function zenityQuestion(options: MessageBoxOptions, title: string, parent: string | undefined): ZenityQuestion {
  const { buttons } = options;
  const cancel = Math.min(Math.max(cancelIndex(options), 0), buttons.length - 1);
  const wanted = options.defaultId ?? 0;
  const defaultIsCancel = wanted === cancel && buttons.length > 1;
  // zenity's OK button: the default, or the first other button when the default is the cancel one.
  const ok = defaultIsCancel ? buttons.findIndex((_, i) => i !== cancel) : wanted;
  const text = `<b>${markup(options.message)}</b>${options.detail ? `\n\n${markup(options.detail)}` : ''}`;
  const common = [`--title=${title}`, `--text=${text}`, `--icon-name=${ICONS[options.type ?? 'none']}`, '--modal', ...(parent ? [`--attach=${parent}`] : [])];
  if (buttons.length <= 1) {
    return { args: ['--info', ...common, `--ok-label=${buttons[0] ?? 'OK'}`], answer: () => 0 };
  }
  const extras = buttons.map((label, i) => ({ label, i })).filter(({ i }) => i !== ok && i !== cancel);
  return {
    args: [
      '--question', ...common, `--ok-label=${buttons[ok]}`, `--cancel-label=${buttons[cancel]}`,
      ...extras.map(({ label }) => `--extra-button=${label}`), ...(defaultIsCancel ? ['--default-cancel'] : []),
    ],
    answer: (status, printed) => {
      if (status === 0) return ok;
      const extra = extras.find(({ label }) => label === printed.trim());
      return extra ? extra.i : cancel;
    },
  };
}

export interface DesktopQuestionsOptions {
  /** The desktop session's environment (its display). */
  env: NodeJS.ProcessEnv;
  /** The dialogs' title: the application's name. */
  title: string;
  log(line: string): void;
}

/** zenity's status when it could not show the dialog at all. */
const FAILED = -1;

export class DesktopQuestions {
  constructor(private options: DesktopQuestionsOptions) {}

  /** Resolves with the index of the button the person chose. */
  async ask(box: MessageBoxOptions, parent: string | undefined): Promise<number> {
    const question = zenityQuestion(box, this.options.title, parent);
    const end = await runZenity(question.args, this.options.env).catch((error: Error) => { throw this.failed(error.message); });
    if (end.status === FAILED || end.status === 255) throw this.failed(end.errors);
    return question.answer(end.status, end.printed);
  }

  private failed(why: string): Error {
    this.options.log(`[velnor] The question could not be shown with zenity: ${why}`);
    return new Error(`The question could not be shown: ${why}`);
  }
}
