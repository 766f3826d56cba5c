import { existsSync } from 'node:fs';
import { models, type ScoreSettings } from '../settings.ts';
import { CliDecoder } from './cli.ts';
import { dictionary, guessPronunciation, stressedDictionary } from './dict.ts';
import { WorkerPool, WorkerStartError } from './pool.ts';
import { scoreReading } from './score.ts';
import type { Decoder, ScoreResult, Token } from './types.ts';
import { ownProgram } from '../../tools.ts';

/** Dictionary form of a written word: lower case, curly apostrophes straightened, outer punctuation off. */
export function wordKey(content: string): string {
  return content
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[\u2018\u2019\u02bc`]/g, "'")
    .replace(/[^a-z0-9'-]/g, '')
    .replace(/^[^a-z0-9]+|[^a-z0-9]+$/g, '');
}

export async function tokenize(sentence: string): Promise<{ tokens: Token[]; extra: Map<string, string[]> }> {
  const dict = dictionary(models.dict);
  const extra = new Map<string, string[]>();
  const tokens: Token[] = [];
  for (const content of sentence.split(/\s+/).filter(Boolean)) {
    const key = wordKey(content);
    if (!key) {
      tokens.push({ content, key: '', phones: [] });
      continue;
    }
    let phones = dict.get(key) ?? extra.get(key);
    if (!phones && key.includes('-')) {
      const parts = key.split('-').filter(Boolean);
      if (parts.every((p) => dict.has(p))) phones = parts.flatMap((p) => dict.get(p)!);
    }
    if (!phones) phones = await guessPronunciation(key.replace(/-/g, ' '));
    if (!phones.length) {
      tokens.push({ content, key: '', phones: [] });
      continue;
    }
    if (!dict.has(key)) extra.set(key, phones);
    const withStress = stressedDictionary().get(key);
    const agrees = withStress && withStress.map((p) => p.replace(/\d$/, '')).join(' ') === phones.join(' ');
    tokens.push({ content, key, phones, ...(agrees ? { stressed: withStress } : {}) });
  }
  return { tokens, extra };
}

export interface ScorerOptions {
  workers: number;
  settings: ScoreSettings;
  binary: string;
  /** Use the command-line decoder even when the worker is built. */
  cli?: boolean;
}

/**
 * Scores a 16 kHz mono WAV against its expected text. The long-lived worker pool is used when it
 * is built; otherwise each request runs the command-line decoder.
 */
export class Scorer {
  private decoder: Decoder | null = null;
  private readonly cli = new CliDecoder();

  constructor(private readonly opts: ScorerOptions) {}

  get engine(): Decoder {
    if (!this.decoder) {
      this.decoder =
        !this.opts.cli && existsSync(this.opts.binary)
          ? new WorkerPool(ownProgram(this.opts.binary), this.opts.workers)
          : this.cli;
    }
    return this.decoder;
  }

  get settings(): ScoreSettings {
    return this.opts.settings;
  }

  async score(wav: string, sentence: string): Promise<ScoreResult> {
    const { tokens, extra } = await tokenize(sentence);
    const keys = tokens.filter((t) => t.key).map((t) => t.key);
    if (!keys.length)
      return scoreReading(tokens, { mode: 'none', segments: [], heard: [], phones: [], frames: 0 }, this.settings);
    let result;
    try {
      result = await this.engine.decode(wav, keys, extra);
    } catch (err) {
      if (!(err instanceof WorkerStartError)) throw err;
      // this request goes through the command-line decoder; after repeated failures, all do
      const pool = this.decoder;
      if (pool instanceof WorkerPool && pool.broken) {
        this.decoder = this.cli;
        await pool.close();
      }
      result = await this.cli.decode(wav, keys, extra);
    }
    return scoreReading(tokens, result, this.opts.settings);
  }

  async close(): Promise<void> {
    await this.decoder?.close();
    this.decoder = null;
  }
}
