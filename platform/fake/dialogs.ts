import type { Dialogs, MessageBoxOptions } from '../port/dialogs.ts';
import type { NativeWindow } from '../port/windows.ts';

export interface ShownBox {
  parent: NativeWindow | undefined;
  options: MessageBoxOptions;
}

/** Boxes are recorded; each is answered by the next queued answer, else by its cancel button. */
export class FakeDialogs implements Dialogs {
  readonly boxes: ShownBox[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  readonly #answers: number[] = [];

  /** Queues the index of the button the user will choose in the next box. */
  answerNext(index: number): void {
    this.#answers.push(index);
  }

  async showMessageBox(parent: NativeWindow | undefined, options: MessageBoxOptions): Promise<number> {
    this.boxes.push({ parent, options });
    return this.#answers.shift() ?? options.cancelId ?? 0;
  }

  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
  }
}
