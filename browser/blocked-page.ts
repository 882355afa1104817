// What a tab shows in place of a page that must not be shown.

export interface BlockedPage {
  /** "http": a failed HTTPS upgrade; "cert": a certificate error; "danger": a site on a dangerous-site list. */
  kind: 'http' | 'cert' | 'danger';
  /** The blocked address; for "http" the plain http address that was typed or followed. */
  url: string;
  /** The host to show: for "http" lower case without a trailing dot, for "cert" with its port. */
  host: string;
  /** The network error's description ("http", "cert") or the list's display name ("danger"). */
  detail: string;
  /** "danger" only: the list's display name. */
  list?: string;
  /** "cert" only, when the remembered certificate error was for this very address. */
  fingerprint?: string;
  /** Whether "proceed" is offered. */
  canProceed: boolean;
}

export const BLOCK_LABELS: Readonly<Record<BlockedPage['kind'], string>> = {
  http: '안전하지 않은 연결',
  danger: '위험한 사이트',
  cert: '인증서를 확인할 수 없음',
};

/** The text a blocked tab shows as its error. */
export function blockError(page: BlockedPage): string {
  return [BLOCK_LABELS[page.kind], page.host, page.detail].join(' · ');
}

/** Whether "proceed" may be offered, for a tab with these traits. */
export function mayProceed(
  kind: BlockedPage['kind'], tab: { taskId?: string; incognito?: true; agentAt?: number },
): boolean {
  if (tab.taskId !== undefined) return false;
  if (kind === 'http') return true;
  if (kind === 'danger') return tab.incognito !== true && tab.agentAt === undefined;
  return false;
}
