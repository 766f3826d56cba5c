/**
 * Candidate lemmas of an inflected English word form, most likely first. The exception lists
 * (went → go, mice → mouse) come from the dictionary; the suffix rules cover regular forms.
 * Callers keep the first candidate that the dictionary holds.
 */
const RULES: [string, string][] = [
  ['ies', 'y'],
  ['ches', 'ch'],
  ['shes', 'sh'],
  ['sses', 'ss'],
  ['xes', 'x'],
  ['zes', 'z'],
  ['ses', 's'],
  ['men', 'man'],
  ['ves', 'f'],
  ['ves', 'fe'],
  ['es', 'e'],
  ['es', ''],
  ['s', ''],
  ['ied', 'y'],
  ['ed', 'e'],
  ['ed', ''],
  ['ying', 'ie'],
  ['ing', 'e'],
  ['ing', ''],
  ['ier', 'y'],
  ['iest', 'y'],
  ['er', 'e'],
  ['er', ''],
  ['est', 'e'],
  ['est', ''],
  ["'s", ''],
  ["s'", 's'],
];

/** Forms the suffix rules would read wrong (does → doe) and the dictionary lists do not hold. */
const OWN: Record<string, string[]> = { does: ['do'] };

const DOUBLED = /([bdfgklmnprtvz])\1$/;

export function lemmaCandidates(form: string, exceptions: (form: string) => string[]): string[] {
  const w = form.toLowerCase();
  const out: string[] = [];
  const add = (c: string): void => {
    if (c.length >= 1 && c !== w && !out.includes(c)) out.push(c);
  };
  for (const e of exceptions(w)) add(e);
  for (const e of Object.hasOwn(OWN, w) ? OWN[w]! : []) add(e);
  for (const [suffix, repl] of RULES) {
    if (w.length <= suffix.length + 1 || !w.endsWith(suffix)) continue;
    const stem = w.slice(0, w.length - suffix.length);
    // No e was dropped after an e (being is not bee) or a doubled consonant (passed is not passe).
    if (repl === 'e' && /^(ing|ed|er|est)$/.test(suffix) && /(e|([b-df-hj-np-tv-z])\2)$/.test(stem)) continue;
    add(stem + repl);
    // stopped → stop, bigger → big
    if (repl === '' && DOUBLED.test(stem) && /(ed|ing|er|est)$/.test(suffix)) add(stem.slice(0, -1));
  }
  return out;
}
