// The argument checks that every request table uses.

/** The value when it is text of at most `max` UTF-16 code units. */
export function textArg(value: unknown, max = 20_000): string {
  if (typeof value !== 'string' || value.length > max) throw new Error('Invalid text argument');
  return value;
}

/** The origin of an absolute http or https address without user name or password. */
export function originOf(value: unknown): string {
  if (typeof value !== 'string' || value.length > 4_096) throw new Error('Invalid URL');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('Invalid URL');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    throw new Error('HTTP(S) URL required');
  }
  return url.origin;
}
