/** Readers for request keys; each gives undefined for a value that is missing or malformed. */

export function positiveId(v: unknown): number | undefined {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^[1-9]\d{0,14}$/.test(s)) return undefined;
  return Number(s);
}

export function wholeNumber(v: unknown): number | undefined {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,9}$/.test(s)) return undefined;
  return Number(s);
}

/** A short key text such as a topic or a lesson id. */
export function keyText(v: unknown, max = 64): string | undefined {
  if (typeof v !== 'string' && typeof v !== 'number') return undefined;
  const s = String(v).trim();
  return s && s.length <= max && /^[\w.-]+$/.test(s) ? s : undefined;
}

export function text(v: unknown, max: number): string | undefined {
  if (typeof v !== 'string' && typeof v !== 'number') return undefined;
  const s = String(v).trim();
  return s.length <= max ? s : undefined;
}

/** The first value of a query key given once or repeated. */
export function first(q: Record<string, unknown>, ...keys: string[]): unknown {
  for (const k of keys) {
    const v = q[k];
    if (v !== undefined) return Array.isArray(v) ? v[0] : v;
  }
  return undefined;
}
