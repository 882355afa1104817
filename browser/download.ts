// Download records, dangerous file types, names and where-from addresses.
import { basename } from 'node:path';
import type { NativeWindow } from '../platform/port/windows.ts';

export type DownloadState = 'progressing' | 'dangerous' | 'completed' | 'cancelled' | 'interrupted';

/** A download as the interface page, the agent API and the download manager see it. */
export interface Download {
  id: string;
  name: string;
  url: string;
  received: number;
  total: number;
  state: DownloadState;
  /** The final path once completed, else empty. */
  path: string;
  incognito: boolean;
  /** Start time (ms). */
  at: number;
  /** "type": a dangerous file type; "site": its first address is on a dangerous-site list. */
  danger?: 'type' | 'site';
}

/** A dangerous download in quarantine until the user keeps or discards it. */
export interface HeldDownload {
  /** Its path in the quarantine folder. */
  file: string;
  /** Its planned final path. */
  target: string;
  /** The where-from addresses. */
  froms: string[];
  /** Keeping it asks where to save. */
  ask: boolean;
  /** The transfer completed. */
  finished: boolean;
  /** The user kept it. */
  approved: boolean;
  /** The save dialog of keeping it is open. */
  choosing: boolean;
  /** The window of the page that started it. */
  parent: NativeWindow | undefined;
  /** The move to the target in progress. */
  moving: Promise<void> | undefined;
}

/** Addresses of a page that became downloads while the tab manager loads it. */
export interface DownloadWatch {
  urls: Set<string>;
  wake(): void;
}

export function newDownloadWatch(): DownloadWatch {
  return { urls: new Set(), wake: () => {} };
}

export const DANGEROUS_EXTENSIONS: ReadonlySet<string> = new Set([
  'exe', 'msi', 'msix', 'msixbundle', 'appx', 'bat', 'cmd', 'com', 'scr', 'pif', 'ps1', 'psm1', 'vbs', 'vbe',
  'js', 'jse', 'wsf', 'wsh', 'hta', 'cpl', 'reg', 'lnk', 'jar', 'dll', 'sys', 'inf', 'dmg', 'pkg', 'mpkg', 'app',
  'command', 'sh', 'zsh', 'tool', 'action', 'workflow', 'apk', 'deb', 'rpm', 'appimage', 'iso', 'img', 'vhd',
  'vhdx', 'xpi', 'crx', 'terminal', 'url', 'scf', 'desktop', 'appref-ms', 'jnlp', 'msc', 'wsc', 'sct', 'py',
  'pyw', 'ws',
]);

/** Whether the file's extension (ignoring trailing dots and spaces) is a dangerous one. */
export function isDangerousFile(name: string): boolean {
  const trimmed = name.replace(/[. ]+$/, '');
  const dot = trimmed.lastIndexOf('.');
  if (dot <= 0) return false;
  return DANGEROUS_EXTENSIONS.has(trimmed.slice(dot + 1).toLowerCase());
}

/** The file name of a download: the base name of the suggested name, or "download". */
export function downloadName(suggested: string): string {
  const name = basename(suggested.replace(/\\/g, '/'));
  // "." and ".." would name a folder, not a file.
  return name === '' || name === '.' || name === '..' ? 'download' : name;
}

/** The download's address and the page's, http and https only, each once, in that order. */
export function whereFroms(downloadUrl: string, pageUrl: string): string[] {
  const froms: string[] = [];
  for (const address of [downloadUrl, pageUrl]) {
    if (/^https?:\/\//i.test(address) && !froms.includes(address)) froms.push(address);
  }
  return froms;
}
