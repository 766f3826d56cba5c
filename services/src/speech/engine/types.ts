import type { Pronunciation } from './dict.ts';
import type { Loudness } from './loudness.ts';

/** What the decoder gives for one recording (frames are 10 ms). */
export interface DecodeResult {
  /** How the expected words were aligned: all in order, some left out, or not at all. */
  mode: 'exact' | 'optional' | 'none';
  /** Aligned words (`word(2)` for a word's second pronunciation) and fillers. */
  segments: { word: string; first: number; last: number; ascr: number }[];
  /** The decoder's senone-score file of the recording, as read. */
  senones: Buffer;
}

/** One word of the expected text as sent; `key` is its dictionary form, empty when it has none. */
export interface Token {
  content: string;
  key: string;
  /** The dictionary's first pronunciation. */
  phones: string[];
  /** Every pronunciation the aligner may choose. */
  prons: Pronunciation[];
  /** The same phones with stress digits, when the stressed dictionary agrees with them. */
  stressed?: string[];
}

export interface PhoneScore {
  /** The expected phone in IPA. */
  phone: string;
  score: number;
  /** For a phone judged wrong: what the recording sounds like instead (IPA), empty for silence. */
  heard?: string;
}

export interface WordScore {
  content: string;
  score: number;
  pron2: string;
  user_pron2: string;
  /** The word's expected phones, each scored, when the word was aligned. */
  phones?: PhoneScore[];
}

export interface ScoreResult {
  total: number;
  words: WordScore[];
  loudness?: Loudness;
}

/**
 * What a decoder answers: the senone scores as read, or the file the decoder left them in, which
 * the measuring thread reads and removes.
 */
export type Decoded = Omit<DecodeResult, 'senones'> & ({ senones: Buffer } | { senoneFile: string });

/**
 * Aligns a recording (a 16 kHz mono WAV file, or its bytes) with its expected words; `prons` are
 * every pronunciation of those words (as `word` or `word(n)`), those the decoder's dictionary
 * lacks marked `added`.
 */
export interface Decoder {
  decode(wav: string | Buffer, keys: string[], prons: Pronunciation[]): Promise<Decoded>;
  close(): Promise<void>;
}

export interface DecoderLines {
  mode: DecodeResult['mode'];
  segments: DecodeResult['segments'];
  senoneFile: string;
}

export function parseDecoderLines(lines: string[]): DecoderLines {
  const out: DecoderLines = { mode: 'none', segments: [], senoneFile: '' };
  for (const line of lines) {
    const f = line.split('\t');
    switch (f[0]) {
      case 'A':
        out.mode = f[1] === 'exact' || f[1] === 'optional' ? f[1] : 'none';
        break;
      case 'S':
        out.segments.push({ word: f[1] ?? '', first: Number(f[2]), last: Number(f[3]), ascr: Number(f[4]) });
        break;
      case 'F':
        out.senoneFile = f[1] ?? '';
        break;
      case 'ERR':
        throw new Error(`decoder: ${f[1] ?? 'error'}`);
    }
  }
  return out;
}
