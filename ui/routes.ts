import type { Route } from './snapshot.ts';

/** Routes that the address field shows and accepts as `kelvra://<route>`. */
export const INTERNAL_ROUTES = [
  'settings', 'history', 'bookmarks', 'downloads', 'vault', 'routines',
  'memory', 'skills', 'chat', 'chats', 'activity',
] as const satisfies readonly Route[];
export type InternalRoute = (typeof INTERNAL_ROUTES)[number];

export const NEW_TAB_URL = 'kelvra://newtab';

export function isInternalRoute(route: string): route is InternalRoute {
  return (INTERNAL_ROUTES as readonly string[]).includes(route);
}

/** The route that an address-field entry names, if it is an internal address. */
export function internalAddressRoute(text: string): InternalRoute | null {
  const match = /^kelvra:\/\/([a-z]+)\/?$/i.exec(text.trim());
  if (!match) return null;
  const name = match[1]!.toLowerCase();
  return isInternalRoute(name) ? name : null;
}

/** True for an address that a tab can load from the web: one that begins with "http:" or "https:". */
export function isWebAddress(address: string): boolean {
  return address.startsWith('http:') || address.startsWith('https:');
}
