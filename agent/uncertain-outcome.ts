// An action whose effect is not known: the helper did not answer in time or
// lost its connection, or a code run was cut off. Only the steps that know
// this throw it; the dispatch journals such a call "UNKNOWN" and the run ends.
export class UncertainOutcomeError extends Error {
  override name = 'UncertainOutcomeError';
  readonly uncertain = true;
}

export function isUncertain(error: unknown): boolean {
  return error instanceof UncertainOutcomeError;
}
