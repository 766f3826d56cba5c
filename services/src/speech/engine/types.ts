/** What the decoder passes give for one recording (frames are 10 ms). */
export interface DecodeResult {
  /** How the expected words were aligned: all in order, some left out, or not at all. */
  mode: 'exact' | 'optional' | 'none';
  segments: { word: string; first: number; last: number; ascr: number }[];
  /** Words of free recognition with the general language model. */
  heard: string[];
  /** Context-independent phone loop. */
  phones: { phone: string; first: number; last: number }[];
  frames: number;
}

/** One word of the expected text as sent; `key` is its dictionary form, empty when it has none. */
export interface Token {
  content: string;
  key: string;
  phones: string[];
  /** The same phones with stress digits, when the stressed dictionary agrees with them. */
  stressed?: string[];
}

export interface WordScore {
  content: string;
  score: number;
  pron2: string;
  user_pron2: string;
}

export interface ScoreResult {
  total: number;
  words: WordScore[];
}

/** Runs the decoder passes; `extra` are pronunciations the dictionary lacks. */
export interface Decoder {
  decode(wav: string, keys: string[], extra: Map<string, string[]>): Promise<DecodeResult>;
  close(): Promise<void>;
}

export function parseDecoderLines(lines: string[]): DecodeResult {
  const out: DecodeResult = { mode: 'none', segments: [], heard: [], phones: [], frames: 0 };
  for (const line of lines) {
    const f = line.split('\t');
    switch (f[0]) {
      case 'A':
        out.mode = f[1] === 'exact' || f[1] === 'optional' ? f[1] : 'none';
        break;
      case 'S':
        out.segments.push({ word: f[1] ?? '', first: Number(f[2]), last: Number(f[3]), ascr: Number(f[4]) });
        break;
      case 'H':
        out.heard = (f[1] ?? '').split(' ').filter(Boolean);
        break;
      case 'P':
        out.phones.push({ phone: f[1] ?? '', first: Number(f[2]), last: Number(f[3]) });
        break;
      case 'N':
        out.frames = Number(f[1]) || 0;
        break;
      case 'ERR':
        throw new Error(`decoder: ${f[1] ?? 'error'}`);
    }
  }
  return out;
}
