// The desktop shell and OS services that the core depends on.
// Each slice of the shell lives in its own module under platform/port/; the
// composition root picks an adapter (platform/fake or platform/chromium) that
// implements `Platform`.
import type { AppShell } from './port/app.ts';
import type { CommandLine } from './port/command-line.ts';
import type { InvocationChannel } from './port/contents.ts';
import type { Dialogs } from './port/dialogs.ts';
import type { Menus } from './port/menus.ts';
import type { OsShell } from './port/os-shell.ts';
import type { SecureStorage } from './port/secure-storage.ts';
import type { SessionShell } from './port/sessions.ts';
import type { ViewShell } from './port/views.ts';
import type { WindowShell } from './port/windows.ts';

export interface Platform {
  readonly name: string;
  readonly app: AppShell;
  readonly commandLine: CommandLine;
  readonly windows: WindowShell;
  readonly views: ViewShell;
  readonly ipc: InvocationChannel;
  readonly dialogs: Dialogs;
  readonly menus: Menus;
  readonly shell: OsShell;
  readonly secureStorage: SecureStorage;
  readonly sessions: SessionShell;
}
