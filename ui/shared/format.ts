const DATE_TIME = new Intl.DateTimeFormat('ko-KR', {
  month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit',
});

/** A millisecond time or ISO text as the lists and dialogs show it. */
export function formatDateTime(time: number | string): string {
  return DATE_TIME.format(new Date(time));
}

/** A file size as bytes / 1024 with one decimal and " KB". */
export function formatKB(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
