// Chance and waiting for synthetic input; tests put their own in place of both.

/** A random number in [0, 1). */
export type RandomSource = () => number;

export interface InputTiming {
  readonly random: RandomSource;
  /** Waits `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
}

export const REAL_TIMING: InputTiming = {
  random: Math.random,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export function uniformRandom(low: number, high: number, random: RandomSource = Math.random): number {
  return low + (high - low) * random();
}

/**
 * The base pause in ms per typed character of a text of `length` characters: whole texts
 * of about 60 to 660 characters take about eight seconds, shorter ones 140 ms a character,
 * longer ones 12 ms.
 */
export function keyDelay(length: number, random: RandomSource = Math.random): number {
  return Math.min(140, Math.max(12, 8000 / Math.max(1, length))) * uniformRandom(0.6, 1.4, random);
}
