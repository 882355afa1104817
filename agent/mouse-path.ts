import { uniformRandom, type RandomSource } from './input-timing.ts';

/** A point in page viewport units. */
export interface Point {
  x: number;
  y: number;
}

/**
 * The `steps` points of a pointer path from `from` to `to`: a quadratic curve that bows to one
 * side by up to a fifth of the distance, eased at both ends, with half a unit of jitter on every
 * point but the last, which is exactly `to`.
 */
export function humanMousePath(from: Point, to: Point, steps: number, random: RandomSource = Math.random): Point[] {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const distance = Math.hypot(dx, dy);
  const bend = distance * uniformRandom(-0.2, 0.2, random);
  const control = {
    x: from.x + dx / 2 - (distance === 0 ? 0 : (dy / distance) * bend),
    y: from.y + dy / 2 + (distance === 0 ? 0 : (dx / distance) * bend),
  };
  const points: Point[] = [];
  for (let i = 1; i <= steps; i++) {
    if (i === steps) {
      points.push({ x: to.x, y: to.y });
      break;
    }
    const t = i / steps;
    const e = t < 0.5 ? 2 * t * t : 1 - (2 - 2 * t) ** 2 / 2;
    const u = 1 - e;
    const along = (a: number, c: number, b: number) => u * u * a + 2 * u * e * c + e * e * b;
    points.push({
      x: along(from.x, control.x, to.x) + uniformRandom(-0.5, 0.5, random),
      y: along(from.y, control.y, to.y) + uniformRandom(-0.5, 0.5, random),
    });
  }
  return points;
}
