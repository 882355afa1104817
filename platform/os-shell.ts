import type { OsShell } from './port/os-shell.ts';
import { runTool, type ToolRunner } from './tool-runner.ts';

/** The program and arguments that open an address with the system's handler. */
export function openCommand(url: string, platform: NodeJS.Platform): { command: string; args: string[] } {
  if (platform === 'darwin') return { command: '/usr/bin/open', args: [url] };
  if (platform === 'win32') return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] };
  return { command: 'xdg-open', args: [url] };
}

/**
 * The OS shell through system tools. Asking for or becoming a scheme's handler needs the
 * desktop shell's native macOS calls, which no system tool offers; both answer false.
 */
export function systemShell(run: ToolRunner = runTool, platform: NodeJS.Platform = process.platform): OsShell {
  return {
    async openExternal(url) {
      const result = await run({ ...openCommand(url, platform), timeoutMs: 15_000 });
      if (result.startError) throw new Error(result.startError);
      if (result.code !== 0) throw new Error(result.stderr.trim() || `opening ${url} failed`);
    },
    isDefaultProtocolClient: () => false,
    setAsDefaultProtocolClient: () => false,
  };
}
