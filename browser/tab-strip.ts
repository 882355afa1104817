// Index arithmetic of the tab strip. Tabs are given as their ordered ids and a
// way to look up a tab's opener (or whether it is pinned).

type OpenerOf<Id> = (id: Id) => Id | undefined;

/** Where a new tab goes: after its opener and the opener's earlier children, else at the end. */
export function insertIndexAfterOpener<Id>(ids: readonly Id[], opener: Id | undefined, openerOf: OpenerOf<Id>): number {
  const at = opener === undefined ? -1 : ids.indexOf(opener);
  if (at < 0) return ids.length;
  let index = at + 1;
  while (index < ids.length && openerOf(ids[index]!) === opener) index += 1;
  return index;
}

/** The tab for a shortcut digit: 1 to 8 by position, 9 the last; -1 when there is none. */
export function digitTabIndex(digit: number, count: number): number {
  if (digit === 9) return count - 1;
  return Number.isInteger(digit) && digit >= 1 && digit <= 8 && digit - 1 < count ? digit - 1 : -1;
}

/** The next index in a direction, wrapping around; -1 for an empty strip. */
export function cycleIndex(current: number, count: number, step: 1 | -1): number {
  if (!(count > 0)) return -1;
  if (!Number.isInteger(current) || current < 0 || current >= count) return step === 1 ? 0 : count - 1;
  return (current + step + count) % count;
}

/** The list with the entry appended, keeping only the last `cap` entries (at least one). */
export function pushRecent<T>(list: readonly T[], entry: T, cap = 25): T[] {
  return [...list, entry].slice(-Math.max(1, cap));
}

/** The tab to show when a tab closes: its child, a sibling, its opener, else a neighbour. */
export function nextActiveTab<Id>(ids: readonly Id[], closing: Id, openerOf: OpenerOf<Id>): Id | undefined {
  const at = ids.indexOf(closing);
  if (at < 0) return undefined;
  const withOpener = (opener: Id): Id | undefined => {
    for (let i = at + 1; i < ids.length; i += 1) if (openerOf(ids[i]!) === opener) return ids[i];
    for (let i = at - 1; i >= 0; i -= 1) if (openerOf(ids[i]!) === opener) return ids[i];
    return undefined;
  };
  const child = withOpener(closing);
  if (child !== undefined) return child;
  const opener = openerOf(closing);
  if (opener !== undefined && ids.includes(opener)) return withOpener(opener) ?? opener;
  return at + 1 < ids.length ? ids[at + 1] : ids[at - 1];
}

/** The order after moving a tab; pinned tabs always stay before unpinned ones. */
export function moveTab<Id>(ids: readonly Id[], id: Id, wanted: number, isPinned: (id: Id) => boolean): readonly Id[] {
  const at = ids.indexOf(id);
  if (at < 0) return ids;
  const rest = ids.filter((_, i) => i !== at);
  const pinned = rest.filter(isPinned).length;
  const index = typeof wanted === 'number' && !Number.isNaN(wanted) ? Math.trunc(wanted) : 0;
  const [low, high] = isPinned(id) ? [0, pinned] : [pinned, rest.length];
  rest.splice(Math.min(high, Math.max(low, index)), 0, id);
  return rest;
}
