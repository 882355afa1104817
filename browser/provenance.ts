// Provenance marks on a finished download: the macOS quarantine and where-from
// attributes, the Windows Zone.Identifier stream.
import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { toolFailure } from '../platform/tool-runner.ts';
import { isMac, isWindows, osServices, type OsServices } from './os.ts';
import { whereFromsPlist } from './where-froms-plist.ts';

const XATTR = '/usr/bin/xattr';
const FAILED = 'Download attribute failed';

/** The macOS quarantine value: flags, hexadecimal seconds, the app, the identifier in upper case. */
export function quarantineValue(timeMs: number, id: string): string {
  return `0083;${Math.floor(timeMs / 1000).toString(16)};Kelvra;${id.toUpperCase()}`;
}

/** The Windows zone file of an Internet download: the page address (second), then the download address (first). */
export function zoneIdentifierText(whereFroms: readonly string[]): string {
  const lines = ['[ZoneTransfer]', 'ZoneId=3'];
  if (whereFroms[1] !== undefined) lines.push(`ReferrerUrl=${whereFroms[1]}`);
  if (whereFroms[0] !== undefined) lines.push(`HostUrl=${whereFroms[0]}`);
  return lines.map((line) => `${line}\r\n`).join('');
}

/**
 * Marks a downloaded file as coming from the Internet. `whereFroms` holds the
 * download's address first and the page's second. Never fails: a failure is logged.
 */
export async function markDownloaded(
  file: string, whereFroms: readonly string[], timeMs = Date.now(), os: OsServices = osServices(),
): Promise<void> {
  if (isMac(os.platform)) {
    const runs = [['-w', 'com.apple.quarantine', quarantineValue(timeMs, randomUUID()), file]];
    if (whereFroms.length > 0) {
      runs.push(['-w', '-x', 'com.apple.metadata:kMDItemWhereFroms', whereFromsPlist(whereFroms).toString('hex'), file]);
    }
    await Promise.all(runs.map(async (args) => {
      const failure = toolFailure(await os.runTool({ command: XATTR, args }));
      if (failure !== null) os.warn(FAILED, failure);
    }));
  } else if (isWindows(os.platform)) {
    try {
      await writeFile(`${file}:Zone.Identifier`, zoneIdentifierText(whereFroms));
    } catch (error) {
      os.warn(FAILED, (error as Error).message);
    }
  }
}
