import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumPlatform } from '../../platform/chromium/platform.ts';

/** The real Chromium platform, headless, on a new temporary data folder that the caller removes. */
export function headlessPlatform(name: string) {
  const dataDir = mkdtempSync(join(tmpdir(), `kelvra-${name}-`));
  const platform = createChromiumPlatform({ headless: true, env: { ...process.env, KELVRA_DATA_DIR: dataDir }, exit: () => {} });
  platform.app.setDataDir(dataDir);
  return { dataDir, platform };
}
