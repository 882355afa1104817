// Message boxes. The protocol has no native dialog, so a box attached to a
// window is drawn over its interface page from the bridge's isolated world
// (in a closed shadow root the page's scripts cannot reach); a free-standing
// box, for which no window exists, is written to the error console and
// answered with its cancel button. There is no file chooser either: a save
// takes the path proposed to it.
import type { Dialogs, MessageBoxAnswer, MessageBoxOptions } from '../port/dialogs.ts';
import type { NativeWindow } from '../port/windows.ts';
import { ChromiumWindow } from './interface-windows.ts';

export class ChromiumDialogs implements Dialogs {
  constructor(private readonly write: (text: string) => void = (text) => process.stderr.write(text)) {}

  async showMessageBox(parent: NativeWindow | undefined, options: MessageBoxOptions): Promise<number> {
    return (await this.showMessageBoxWithCheckbox(parent, options)).response;
  }

  async showMessageBoxWithCheckbox(parent: NativeWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxAnswer> {
    const buttons = options.buttons?.length ? options.buttons : ['OK'];
    const cancelId = options.cancelId ?? 0;
    if (parent instanceof ChromiumWindow && !parent.isDestroyed()) {
      const chosen = await parent.contents.showMessageBox({ ...options, buttons, cancelId, defaultId: options.defaultId ?? 0 });
      if (chosen !== undefined) return chosen;
    }
    this.write(boxText(options.title ?? '', [options.message, options.detail ?? '', buttons.map((label) => `[${label}]`).join(' ')]));
    return { response: cancelId, checkboxChecked: false };
  }

  async showSaveDialog(_parent: NativeWindow | undefined, options: { defaultPath: string }): Promise<string> {
    return options.defaultPath;
  }

  showErrorBox(title: string, content: string): void {
    this.write(boxText(title, [content]));
  }
}

function boxText(title: string, lines: string[]): string {
  return [title, ...lines].filter((line) => line !== '').join('\n') + '\n';
}
