import { toRaw } from 'vue';

const isPlain = (v: object): boolean => {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

/**
 * Whether two values are written as the same JSON, but for the order of keys: lists and plain
 * objects by content, everything else by identity. False whenever unsure (a Date, NaN, a key set to
 * undefined), which only costs a write.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const x = toRaw(a) as Record<string, unknown>;
  const y = toRaw(b) as Record<string, unknown>;
  if (x === y) return true;
  if (Array.isArray(x)) {
    if (!Array.isArray(y) || x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!sameJson(x[i], y[i])) return false;
    return true;
  }
  if (Array.isArray(y) || !isPlain(x) || !isPlain(y)) return false;
  let keys = 0;
  for (const k in x) {
    if (!Object.hasOwn(y, k) || !sameJson(x[k], y[k])) return false;
    keys++;
  }
  for (const _ in y) keys--;
  return keys === 0;
}

/** Whether two lists hold the very same items in the same order (a copy of one list does). */
export function sameItems(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (toRaw(a[i]) !== toRaw(b[i])) return false;
  return true;
}
