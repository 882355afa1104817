// Addresses handed to the app (its command line, a second instance, the system) wait here
// until start-up is done, and are then opened one at a time, oldest first.

const MAX_URL_CHARS = 4_096;
const HTTP_PREFIX = /^https?:\/\//i;

export interface UrlQueueDeps {
  /** Start-up has finished. */
  ready(): boolean;
  quitting(): boolean;
  /** Opens one address: a new tab in the focused window, or a new window. */
  open(url: string): Promise<unknown>;
  log(line: string, error: unknown): void;
}

export class UrlQueue {
  readonly #pending: string[] = [];
  #opening = false;

  constructor(private readonly deps: UrlQueueDeps) {}

  /** Queues an http or https address without user name or password; false for anything else. */
  queueUrl = (text: unknown): boolean => {
    if (typeof text !== 'string' || text.length > MAX_URL_CHARS || !HTTP_PREFIX.test(text)) return false;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return false;
    }
    if (url.username || url.password) return false;
    this.#pending.push(url.href);
    void this.openQueuedUrls();
    return true;
  };

  /** Opens the queued addresses once ready; a call while they are being opened returns at once. */
  async openQueuedUrls(): Promise<void> {
    const { deps } = this;
    if (!deps.ready() || this.#opening || deps.quitting()) return;
    this.#opening = true;
    try {
      while (this.#pending.length > 0 && !deps.quitting()) {
        const url = this.#pending.shift()!;
        try {
          await deps.open(url);
        } catch (error) {
          deps.log('URL open failed', error);
        }
      }
    } finally {
      this.#opening = false;
    }
  }
}
