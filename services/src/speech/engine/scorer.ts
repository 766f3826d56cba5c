import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { models, type ScoreSettings } from '../settings.ts';
import { CliDecoder } from './cli.ts';
import { dictionary, guessPronunciation, pronunciations, stressedDictionary, type Pronunciation } from './dict.ts';
import { WorkerPool, WorkerStartError } from './pool.ts';
import { scoreReading, type Measures } from './score.ts';
import { Measurer } from './measurer.ts';
import { loudness, wavSamples, type Loudness } from './loudness.ts';
import type { Decoded, Decoder, ScoreResult, Token } from './types.ts';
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

/**
 * The scored words of a sentence with their pronunciations; `extra` are the pronunciations that
 * the decoder's own dictionary lacks, `prons` every pronunciation of the words, once.
 */
export async function tokenize(
  sentence: string,
): Promise<{ tokens: Token[]; extra: Map<string, string[]>; prons: Pronunciation[] }> {
  const dict = dictionary(models.dict);
  const extra = new Map<string, string[]>();
  const tokens: Token[] = [];
  for (const content of sentence.split(/\s+/).filter(Boolean)) {
    const key = wordKey(content);
    if (!key) {
      tokens.push({ content, key: '', phones: [], prons: [] });
      continue;
    }
    let phones = dict.get(key) ?? extra.get(key);
    if (!phones && key.includes('-')) {
      const parts = key.split('-').filter(Boolean);
      if (parts.every((p) => dict.has(p))) phones = parts.flatMap((p) => dict.get(p)!);
    }
    if (!phones) phones = await guessPronunciation(key.replace(/-/g, ' '));
    if (!phones.length) {
      tokens.push({ content, key: '', phones: [], prons: [] });
      continue;
    }
    const prons = dict.has(key) ? pronunciations(models.dict, key) : [{ name: key, phones, added: true }];
    for (const p of prons) if (p.added) extra.set(p.name, p.phones);
    const withStress = stressedDictionary().get(key);
    const agrees = withStress && withStress.map((p) => p.replace(/\d$/, '')).join(' ') === phones.join(' ');
    tokens.push({ content, key, phones, prons, ...(agrees ? { stressed: withStress } : {}) });
  }
  const prons = new Map(tokens.flatMap((t) => t.prons).map((p) => [p.name, p]));
  return { tokens, extra, prons: [...prons.values()] };
}

export interface ScorerOptions {
  workers: number;
  settings: ScoreSettings;
  binary: string;
  /** Use the command-line decoder even when the worker is built. */
  cli?: boolean;
  /** The clock of the pool's rest after start failures. */
  now?: () => number;
  /** Measuring threads (measurer.ts); by default one for every four workers. */
  threads?: number;
}

/** A recording too noisy or too quiet to be scored fairly; `message` is for the learner. */
export class UnfairRecording extends Error {
  constructor(
    readonly reason: 'noisy' | 'quiet',
    readonly loudness: Loudness,
  ) {
    super(reason === 'noisy' ? '环境太吵，请重新录音' : '声音太小，请靠近麦克风重新录音');
  }
}

/**
 * Scores a 16 kHz mono WAV against its expected text. The long-lived worker pool is used when it
 * is built; otherwise, and while the pool rests after workers failed to start, each request runs
 * the command-line decoder, which decodes the same way.
 */
export class Scorer {
  private decoder: Decoder | null = null;
  private readonly cli = new CliDecoder();
  private readonly measurer: Measurer;

  constructor(private readonly opts: ScorerOptions) {
    this.measurer = new Measurer(opts.threads ?? Math.max(1, Math.ceil(opts.workers / 4)));
  }

  get engine(): Decoder {
    if (!this.decoder) {
      this.decoder =
        !this.opts.cli && existsSync(this.opts.binary)
          ? new WorkerPool(ownProgram(this.opts.binary), this.opts.workers, this.opts.now)
          : this.cli;
    }
    return this.decoder;
  }

  get settings(): ScoreSettings {
    return this.opts.settings;
  }

  /** What scoring measures of a reading (a WAV file, or its bytes), before the measures become scores. */
  async measure(
    wav: string | Buffer,
    sentence: string,
  ): Promise<{ tokens: Token[]; measures: Measures; level: Loudness }> {
    const audio = typeof wav === 'string' ? await readFile(wav) : wav;
    const { tokens, prons } = await tokenize(sentence);
    const keys = tokens.filter((t) => t.key).map((t) => t.key);
    const decoding = keys.length ? this.decode(wav, keys, prons) : null;
    // awaited below; the level is measured while the decoder works
    decoding?.catch(() => {});
    const level = loudness(wavSamples(audio));
    const result = await decoding;
    const measures = result
      ? await this.measurer.measure(tokens, result, models.hmm, this.opts.settings, level.snrDb)
      : { words: [], speechShare: 0 };
    return { tokens, measures, level };
  }

  /** Scores a reading; throws UnfairRecording when noise or a too quiet voice would decide the score. */
  async score(wav: string | Buffer, sentence: string): Promise<ScoreResult> {
    const s = this.opts.settings;
    const { tokens, measures, level } = await this.measure(wav, sentence);
    const scored = scoreReading(tokens, measures, s, level);
    // Silence, a steady hum or a tone are nothing said and score 0; speech that noise or a
    // faint voice would decide is refused with the reason.
    const nothingSaid = measures.speechShare < s.minSpeechShare;
    if (level.speechDb < s.minSpeechDb && !nothingSaid) throw new UnfairRecording('quiet', level);
    if (level.snrDb < s.minSnrDb && (!nothingSaid || level.snrDb >= s.steadyBelowSnrDb))
      throw new UnfairRecording('noisy', level);
    return scored;
  }

  private async decode(wav: string | Buffer, keys: string[], prons: Pronunciation[]): Promise<Decoded> {
    const engine = this.engine;
    if (engine instanceof WorkerPool && !engine.available()) return this.cli.decode(wav, keys, prons);
    try {
      return await engine.decode(wav, keys, prons);
    } catch (err) {
      if (!(err instanceof WorkerStartError)) throw err;
      return this.cli.decode(wav, keys, prons);
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.decoder?.close(), this.measurer.close()]);
    this.decoder = null;
  }
}
