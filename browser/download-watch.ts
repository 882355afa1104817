// A page contents' record of the addresses that turned into downloads while
// the tab manager was loading it.

export interface DownloadWatch {
  /** Addresses of the contents that became downloads. */
  readonly urls: Set<string>;
  /** Called by the download handler when one does. */
  wake: () => void;
}

export function newDownloadWatch(): DownloadWatch {
  return { urls: new Set(), wake: () => {} };
}
