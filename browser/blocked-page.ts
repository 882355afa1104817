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
