import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { OsShell } from './port/os-shell.ts';
import { runTool, toolFailure, type ToolRun, type ToolRunner } from './tool-runner.ts';

type Command = Pick<ToolRun, 'command' | 'args' | 'input'>;

/** The program and arguments that open an address with the system's handler. */
export function openCommand(url: string, platform: NodeJS.Platform): Command {
  if (platform === 'darwin') return { command: '/usr/bin/open', args: [url] };
  if (platform === 'win32') return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] };
  return { command: 'xdg-open', args: [url] };
}

/**
 * The programs that show a file or folder in the file manager, each tried when the one before
 * it failed. On Linux the desktop's file manager selects it; without one the folder holding it opens.
 */
export function revealCommands(path: string, platform: NodeJS.Platform): Command[] {
  if (platform === 'darwin') return [{ command: '/usr/bin/open', args: ['-R', path] }];
  if (platform === 'win32') return [{ command: 'explorer.exe', args: [`/select,${path}`] }];
  // A quote would end the text of the item list, so it goes percent-encoded like the rest of the address.
  const uri = pathToFileURL(path).href.replaceAll("'", '%27');
  return [
    {
      command: 'gdbus',
      args: ['call', '--session', '--dest', 'org.freedesktop.FileManager1', '--object-path', '/org/freedesktop/FileManager1',
        '--method', 'org.freedesktop.FileManager1.ShowItems', `['${uri}']`, ''],
    },
    { command: 'xdg-open', args: [dirname(path)] },
  ];
}

const MAC_TRASH = ['on run argv', 'tell application "Finder" to delete ((item 1 of argv) as POSIX file)', 'end run'];
// The path comes on standard input, so that no part of it is read as script.
const WINDOWS_TRASH = [
  "$ErrorActionPreference = 'Stop'",
  '$p = [Console]::In.ReadLine()',
  'Add-Type -AssemblyName Microsoft.VisualBasic',
  "if (Test-Path -LiteralPath $p -PathType Container) { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteDirectory($p, 'OnlyErrorDialogs', 'SendToRecycleBin') }",
  "else { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($p, 'OnlyErrorDialogs', 'SendToRecycleBin') }",
].join('\n');

/** The program and arguments that move a file or folder to the trash. */
export function trashCommand(path: string, platform: NodeJS.Platform): Command {
  if (platform === 'darwin') return { command: '/usr/bin/osascript', args: [...MAC_TRASH.flatMap((line) => ['-e', line]), path] };
  if (platform === 'win32') {
    return { command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_TRASH], input: `${path}\n` };
  }
  return { command: 'gio', args: ['trash', '--', path] };
}

/**
 * The OS shell through system tools. Asking for or becoming a scheme's handler needs the
 * desktop shell's native macOS calls, which no system tool offers; both answer false.
 */
export function systemShell(run: ToolRunner = runTool, platform: NodeJS.Platform = process.platform): OsShell {
  const runChecked = async (command: Command, exitCodeCounts = true) => {
    const result = await run({ ...command, timeoutMs: 15_000 });
    const failure = toolFailure(exitCodeCounts ? result : { ...result, code: 0 });
    if (failure !== null) throw new Error(failure);
  };
  return {
    openExternal: (url) => runChecked(openCommand(url, platform)),
    async showItemInFolder(path) {
      const [first, ...fallbacks] = revealCommands(path, platform);
      // Explorer exits with 1 also when it showed the item.
      let attempt = runChecked(first!, platform !== 'win32');
      for (const next of fallbacks) attempt = attempt.catch(() => runChecked(next));
      await attempt;
    },
    trashItem: (path) => runChecked(trashCommand(path, platform)),
    isDefaultProtocolClient: () => false,
    setAsDefaultProtocolClient: () => false,
  };
}
