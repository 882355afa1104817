// Hiding the secrets a tab knows in whatever is read from it.

/** What stands for a secret wherever one would be shown: eight bullets. */
export const SECRET_MASK = '••••••••';

/**
 * The value with every occurrence of each secret replaced by `SECRET_MASK`, in the order of the
 * list: texts directly, lists element by element, objects value by value (keys unchanged).
 * Callers pass the secrets longest first, so that a secret inside a longer one cannot break it.
 */
export function maskSecrets<T>(value: T, secrets: readonly string[]): T {
  return mask(value, secrets.filter((secret) => secret !== '')) as T;
}

function mask(value: unknown, secrets: readonly string[]): unknown {
  if (typeof value === 'string') return secrets.reduce((text, secret) => text.split(secret).join(SECRET_MASK), value);
  if (Array.isArray(value)) return value.map((item) => mask(item, secrets));
  if (isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, mask(item, secrets)]));
  }
  return value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
