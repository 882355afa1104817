import type { Dialogs, MessageBoxAnswer, MessageBoxOptions, SavePicker } from '../port/dialogs.ts';
import type { NativeWindow } from '../port/windows.ts';

export interface ShownBox {
  parent: NativeWindow | undefined;
  options: MessageBoxOptions;
}

/** Boxes are recorded; each is answered by the next queued answer, else by its cancel button. */
export class FakeDialogs implements Dialogs, SavePicker {
  readonly boxes: ShownBox[] = [];
  /** Save dialogs shown, with their parent and starting path. */
  readonly saveDialogs: { parent: NativeWindow | undefined; defaultPath: string }[] = [];
  /** Answers of the next save dialogs: a path, or undefined for cancel. Without one a dialog is cancelled. */
  readonly saveAnswers: (string | undefined)[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  readonly #answers: MessageBoxAnswer[] = [];

  /** Queues the index of the button the user will choose in the next box, and whether its check box gets ticked. */
  answerNext(index: number, checkboxChecked = false): void {
    this.#answers.push({ response: index, checkboxChecked });
  }

  async showMessageBox(parent: NativeWindow | undefined, options: MessageBoxOptions): Promise<number> {
    return (await this.showMessageBoxWithCheckbox(parent, options)).response;
  }

  async showMessageBoxWithCheckbox(parent: NativeWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxAnswer> {
    this.boxes.push({ parent, options });
    const answer = this.#answers.shift() ?? { response: options.cancelId ?? 0, checkboxChecked: false };
    return { ...answer, checkboxChecked: answer.checkboxChecked && options.checkboxLabel !== undefined };
  }

  async showSaveDialog(parent: NativeWindow | undefined, options: { defaultPath: string }): Promise<string | undefined> {
    this.saveDialogs.push({ parent, defaultPath: options.defaultPath });
    return this.saveAnswers.shift();
  }

  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
  }
}
