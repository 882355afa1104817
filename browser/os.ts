// Facts about the operating system and the services that reach it, bundled so
// that callers (and tests) can inject another platform and tool runner.
import { runTool, type ToolRunner } from '../platform/tool-runner.ts';

export type OsPlatform = NodeJS.Platform;

export function isWindows(platform: OsPlatform = process.platform): boolean {
  return platform === 'win32';
}

export function isMac(platform: OsPlatform = process.platform): boolean {
  return platform === 'darwin';
}

export interface OsServices {
  platform: OsPlatform;
  runTool: ToolRunner;
  /** A best-effort failure: an English line and the error's message. */
  warn: (line: string, message: string) => void;
}

export function osServices(overrides: Partial<OsServices> = {}): OsServices {
  return {
    platform: process.platform,
    runTool,
    warn: (line, message) => console.error(`${line}: ${message}`),
    ...overrides,
  };
}
