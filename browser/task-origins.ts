// The sites a task may use. HTTPS-first upgrades a plain-http page load to
// https on the same host, so an allowed `http://host` also admits `https://host`.
import { originOrNull } from './browser.ts';

/** The allowed origins with the https form of every plain-http origin that has no port. */
export function withHttpsForms(origins: readonly string[]): string[] {
  const upgraded = origins.flatMap((origin) => {
    const url = /^http:\/\//i.test(origin) ? new URL(origin) : undefined;
    return url && url.port === '' ? [`https://${url.host}`] : [];
  });
  return [...new Set([...origins, ...upgraded])];
}

/** Whether the address is http(s) and its origin is among the allowed ones or their https forms. */
export function originAllowed(origins: readonly string[], url: string): boolean {
  const origin = originOrNull(url);
  return origin !== null && withHttpsForms(origins).includes(origin);
}
