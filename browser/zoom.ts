// The zoom factors a page steps through.

export const ZOOM_LEVELS: readonly number[] = [
  0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5,
];

export type ZoomDirection = 'in' | 'out' | 'reset';

/** The next zoom factor; a factor between two levels steps to the next level that way. */
export function stepZoom(current: number, direction: ZoomDirection): number {
  if (direction === 'reset') return 1;
  const next = direction === 'in'
    ? ZOOM_LEVELS.find((level) => level > current + 0.001)
    : ZOOM_LEVELS.findLast((level) => level < current - 0.001);
  return next ?? current;
}
