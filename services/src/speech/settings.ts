import { cpus } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../config.ts';

/**
 * Scoring thresholds. They come from a small calibration set, so each is a setting
 * (VELMORA_SCORE_<NAME>) to be tuned on rated recordings without a code change.
 */
export interface ScoreSettings {
  /** Per-frame alignment score (nats) at or above which a word scores 5. */
  fullAt: number;
  /** Per-frame alignment score at or below which a word scores 0. */
  zeroAt: number;
  /** Added when free recognition heard the word too. */
  heardBonus: number;
  /** Fewer frames per phone than this: the word was rushed or clipped. */
  minFramesPerPhone: number;
  shortCap: number;
  /** Share of a word's stretch that the phone loop hears as silence or noise before it is capped. */
  noiseShare: number;
  noiseCap: number;
  /** Share of speech frames below which the whole reading counts as nothing said. */
  minSpeechShare: number;
  maxSeconds: number;
  maxBytes: number;
}

const DEFAULTS: ScoreSettings = {
  fullAt: -4.0,
  zeroAt: -8.5,
  heardBonus: 1,
  minFramesPerPhone: 3.5,
  shortCap: 1,
  noiseShare: 0.6,
  noiseCap: 0.5,
  minSpeechShare: 0.05,
  maxSeconds: 30,
  maxBytes: 5 * 1024 * 1024,
};

const ENV_NAMES: Record<keyof ScoreSettings, string> = {
  fullAt: 'FULL_AT',
  zeroAt: 'ZERO_AT',
  heardBonus: 'HEARD_BONUS',
  minFramesPerPhone: 'MIN_FRAMES_PER_PHONE',
  shortCap: 'SHORT_CAP',
  noiseShare: 'NOISE_SHARE',
  noiseCap: 'NOISE_CAP',
  minSpeechShare: 'MIN_SPEECH_SHARE',
  maxSeconds: 'MAX_SECONDS',
  maxBytes: 'MAX_BYTES',
};

export function loadScoreSettings(env: NodeJS.ProcessEnv = process.env): ScoreSettings {
  const out = { ...DEFAULTS };
  for (const key of Object.keys(ENV_NAMES) as (keyof ScoreSettings)[]) {
    const raw = env[`VELMORA_SCORE_${ENV_NAMES[key]}`];
    if (raw !== undefined && raw.trim() !== '' && Number.isFinite(Number(raw))) out[key] = Number(raw);
  }
  return out;
}

export const MODEL_DIR = process.env.VELMORA_SPEECH_MODEL_DIR ?? '/usr/share/pocketsphinx/model/en-us';
export const models = {
  hmm: join(MODEL_DIR, 'en-us'),
  dict: join(MODEL_DIR, 'cmudict-en-us.dict'),
  lm: join(MODEL_DIR, 'en-us.lm.bin'),
  phoneLm: join(MODEL_DIR, 'en-us-phone.lm.bin'),
};

/** Where setup builds the decoder worker: the installation's data folder, not a test's own. */
export function workerBinary(): string {
  return process.env.VELMORA_SCORER_BIN ?? join(loadConfig().dataDir, 'engine', 'scorer');
}

export function poolSize(configured: number): number {
  if (configured > 0) return Math.min(configured, 8);
  return Math.max(1, Math.min(8, cpus().length));
}
