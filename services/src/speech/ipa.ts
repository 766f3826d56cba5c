/** CMU dictionary phones (ARPAbet, stress digits on vowels) to IPA. */
const VOWELS: Record<string, string> = {
  AA: 'ɑː',
  AE: 'æ',
  AH: 'ʌ',
  AO: 'ɔː',
  AW: 'aʊ',
  AY: 'aɪ',
  EH: 'e',
  ER: 'ɜːr',
  EY: 'eɪ',
  IH: 'ɪ',
  IY: 'iː',
  OW: 'oʊ',
  OY: 'ɔɪ',
  UH: 'ʊ',
  UW: 'uː',
};
const CONSONANTS: Record<string, string> = {
  B: 'b',
  CH: 'tʃ',
  D: 'd',
  DH: 'ð',
  F: 'f',
  G: 'ɡ',
  HH: 'h',
  JH: 'dʒ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'ŋ',
  P: 'p',
  R: 'r',
  S: 's',
  SH: 'ʃ',
  T: 't',
  TH: 'θ',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'ʒ',
};

/** One phone: unstressed AH is a schwa, unstressed ER is ər; stress marks go before their vowel. */
function phoneToIpa(phone: string): { ipa: string; stress: '' | 'ˈ' | 'ˌ' } {
  const m = /^([A-Z]+)([012])?$/.exec(phone.toUpperCase());
  if (!m) return { ipa: '', stress: '' };
  const [, base, digit] = m;
  if (base! in CONSONANTS) return { ipa: CONSONANTS[base!]!, stress: '' };
  let ipa = VOWELS[base!] ?? '';
  if (digit === '0' && base === 'AH') ipa = 'ə';
  if (digit === '0' && base === 'ER') ipa = 'ər';
  return { ipa, stress: digit === '1' ? 'ˈ' : digit === '2' ? 'ˌ' : '' };
}

const LIQUIDS = new Set(['R', 'L', 'W', 'Y']);
const S_CLUSTER = new Set(['P', 'T', 'K', 'M', 'N', 'W', 'L', 'F']);

/** Whether consonants (base names) may open an English syllable together. */
function legalOnset(cs: string[]): boolean {
  if (cs.length <= 1) return true;
  if (cs.length === 2) {
    const [a, b] = cs as [string, string];
    if (a === 'S' && S_CLUSTER.has(b)) return true;
    if (LIQUIDS.has(b) && !LIQUIDS.has(a) && a !== 'NG' && a !== 'ZH') return true;
    return false;
  }
  if (cs.length === 3) return cs[0] === 'S' && ['P', 'T', 'K'].includes(cs[1]!) && LIQUIDS.has(cs[2]!);
  return false;
}

const base = (p: string): string => p.toUpperCase().replace(/\d$/, '');
const isVowel = (p: string): boolean => base(p) in VOWELS;

/**
 * IPA of a phone sequence. A stress mark goes before the longest legal onset of consonants that
 * opens its syllable.
 */
export function arpabetToIpa(phones: string[]): string {
  const parts = phones.map(phoneToIpa);
  const out: string[] = parts.map((p) => p.ipa);
  for (let i = 0; i < parts.length; i++) {
    const stress = parts[i]!.stress;
    if (!stress) continue;
    let j = i;
    while (j > 0 && !isVowel(phones[j - 1]!)) j--;
    // j..i-1 are the consonants before the vowel; word-initial ones all belong to the onset
    let start = j;
    if (j > 0) {
      start = i;
      while (start > j && legalOnset(phones.slice(start - 1, i).map(base))) start--;
    }
    out[start] = stress + out[start];
  }
  return out.join('');
}

/** IPA without stress marks (for the phones heard in a stretch of a recording). */
export function arpabetToPlainIpa(phones: string[]): string {
  return phones.map((p) => phoneToIpa(p).ipa).join('');
}
