// Windows data-protection decryption (current user), through PowerShell.
import { toolFailure } from '../platform/tool-runner.ts';
import { isWindows, osServices, type OsServices } from './os.ts';

export const DPAPI_WINDOWS_ONLY = 'DPAPI는 Windows에서만 사용할 수 있습니다.';

export async function dpapiUnprotect(encrypted: Uint8Array, os: OsServices = osServices()): Promise<Buffer> {
  if (!isWindows(os.platform)) throw new Error(DPAPI_WINDOWS_ONLY);
  // Base64 has no quote character, so the bytes cannot leave the quoted literal.
  const base64 = Buffer.from(encrypted).toString('base64');
  const script = 'Add-Type -AssemblyName System.Security; '
    + `$bytes = [Convert]::FromBase64String('${base64}'); `
    + '$plain = [System.Security.Cryptography.ProtectedData]::Unprotect($bytes, $null, '
    + '[System.Security.Cryptography.DataProtectionScope]::CurrentUser); '
    + '[Console]::Out.Write([Convert]::ToBase64String($plain))';
  const result = await os.runTool({
    command: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-Command', script],
    timeoutMs: 30_000,
  });
  const failure = toolFailure(result);
  if (failure !== null) throw new Error(failure);
  return Buffer.from(result.stdout.trim(), 'base64');
}
