// The runtime's dialogs on a Linux desktop: questions as GTK dialogs (questions.ts) and files
// through the desktop's chooser (fileChooser.ts), each over the window that asked. Where one of
// them cannot be shown at all, the terminal's answers of the virtual desktop stand in.
import type { Dialogs, Win } from '../runtime.ts';
import type { FileChooser } from './fileChooser.ts';
import type { DesktopQuestions } from './questions.ts';

export interface LinuxDialogsOptions {
  questions: DesktopQuestions;
  /** The portal's chooser where it runs, else GTK's; found at first use. */
  chooser(): Promise<FileChooser>;
  /** The X id of a window, found when needed. */
  parentOf(win: Win | undefined): Promise<string | undefined>;
  /** The terminal's answers. */
  fallback: Dialogs;
}

export class LinuxDialogs implements Dialogs {
  constructor(private options: LinuxDialogsOptions) {}

  async message(box: Parameters<Dialogs['message']>[0], parent?: Win): Promise<number> {
    const { questions, parentOf, fallback } = this.options;
    try {
      return await questions.ask(box, await parentOf(parent));
    } catch {
      return fallback.message(box, parent);
    }
  }

  async save(options: Parameters<Dialogs['save']>[0], parent?: Win): Promise<string | undefined> {
    try {
      return await (await this.options.chooser()).save(options, await this.options.parentOf(parent));
    } catch {
      return this.options.fallback.save(options, parent);
    }
  }

  async openFiles(options: Parameters<Dialogs['openFiles']>[0], parent?: Win): Promise<string[]> {
    try {
      return await (await this.options.chooser()).open(options, await this.options.parentOf(parent));
    } catch {
      return this.options.fallback.openFiles(options, parent);
    }
  }

  async chooseFolder(options: Parameters<Dialogs['chooseFolder']>[0], parent?: Win): Promise<string | undefined> {
    try {
      const chooser = await this.options.chooser();
      const [folder] = await chooser.open({ title: options.title, defaultPath: options.defaultPath, directory: true, acceptLabel: options.buttonLabel }, await this.options.parentOf(parent));
      return folder;
    } catch {
      return this.options.fallback.chooseFolder(options, parent);
    }
  }
}
