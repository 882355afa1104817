import { MAX_SNAPSHOT_ELEMENTS, type PageSnapshot, type SnapshotElement } from './snapshot-elements.ts';

export type PublicSnapshotElement = Omit<SnapshotElement, 'label'>;

/** A snapshot as the agent API and the task engine pass it on: no labels and no text. */
export interface PublicSnapshot {
  snapshot: string;
  url: string;
  title: string;
  loading: boolean;
  elements: PublicSnapshotElement[];
}

/** The text form of a snapshot: title, address, then one line per element. */
export function snapshotText(snapshot: PageSnapshot): string {
  const lines = [`[title] ${snapshot.title}`, `[url] ${snapshot.url}`];
  if (snapshot.loading) lines.push('[loading] true');
  for (const element of snapshot.elements) lines.push(elementLine(element));
  if (snapshot.elements.length >= MAX_SNAPSHOT_ELEMENTS) lines.push('(… truncated)');
  return lines.join('\n');
}

function elementLine(element: SnapshotElement): string {
  let line = `- ${element.ref} ${element.role} ${JSON.stringify(element.name)}`;
  if (element.value) line += ` value=${JSON.stringify(element.value)}`;
  if (element.checked) line += ' checked';
  if (element.disabled) line += ' disabled';
  if (element.href) line += ` → ${element.href}`;
  return line;
}

export function publicSnapshot(snapshot: PageSnapshot): PublicSnapshot {
  return {
    snapshot: snapshot.snapshot,
    url: snapshot.url,
    title: snapshot.title,
    loading: snapshot.loading,
    elements: snapshot.elements.map(({ label: _label, ...element }) => element),
  };
}
