import { cpus } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../config.ts';

/**
 * Scoring thresholds. They were set on the fixture set of bench/scoring-quality.ts, so each is a
 * setting (VELMORA_SCORE_<NAME>) to be tuned on rated recordings without a code change.
 */
export interface ScoreSettings {
  /**
   * A phone's goodness of pronunciation (nats per frame against the best-fitting phone, times the
   * square root of its frames; 0 when it is itself the best) at or above which it scores 5.
   */
  fullAt: number;
  /** Goodness of pronunciation at or below which a phone scores 0. */
  zeroAt: number;
  /** Weight of a phone heard as a variant of itself (flapped t, reduced vowel, merged o). */
  variantWeight: number;
  /** Speech over noise (dB) from which noise widens the phone thresholds, up to `noiseLeniency` at `snrLeast`. */
  snrQuiet: number;
  snrLeast: number;
  noiseLeniency: number;
  /** A word's fit against a free phone loop (nats per frame, 0 or less) from which its score is capped, down to 0 at the zero point. */
  fitFullAt: number;
  fitZeroAt: number;
  /** The same for the alignment's own acoustic score per frame. */
  alignFullAt: number;
  alignZeroAt: number;
  /**
   * A word whose frames and its neighbours' fit better without it than with it, by more than this
   * (nats), was not said: it scores 0 and its frames go back to its neighbours.
   */
  absentBelow: number;
  /** The least score of a word that was aligned and not caught by the caps below (0 shows as unscored). */
  saidFloor: number;
  /** How far a word's score moves from its phones' mean towards its worst phone (0–1). */
  worstWeight: number;
  /** A phone scoring under this is shown as wrong, with the phone heard instead. */
  phoneFlagBelow: number;
  /** Cost of entering a phone in the free phone loop (nats). */
  loopPenalty: number;
  /** Share of a word's stretch that the phone loop hears as silence or noise before it is capped. */
  noiseShare: number;
  noiseCap: number;
  /** Share of speech frames below which the whole reading counts as nothing said. */
  minSpeechShare: number;
  /** Speech over noise (dB) below which a recording is refused as too noisy to score fairly. */
  minSnrDb: number;
  /** A recording without speech whose loud and quiet parts differ by less than this (dB) is steady noise: nothing said. */
  steadyBelowSnrDb: number;
  /** Speech level (dB full scale) below which a recording is refused as too quiet. */
  minSpeechDb: number;
  maxSeconds: number;
  maxBytes: number;
}

const DEFAULTS: ScoreSettings = {
  fullAt: -1,
  zeroAt: -20,
  variantWeight: 0.1,
  snrQuiet: 30,
  snrLeast: 12,
  noiseLeniency: 0.4,
  fitFullAt: -1,
  fitZeroAt: -3.5,
  alignFullAt: -7,
  alignZeroAt: -14,
  absentBelow: -40,
  saidFloor: 1,
  worstWeight: 0.8,
  phoneFlagBelow: 2.5,
  loopPenalty: 5,
  noiseShare: 0.6,
  noiseCap: 0.5,
  minSpeechShare: 0.05,
  minSnrDb: 9,
  steadyBelowSnrDb: 4,
  minSpeechDb: -55,
  maxSeconds: 30,
  maxBytes: 5 * 1024 * 1024,
};

const ENV_NAMES: Record<keyof ScoreSettings, string> = {
  fullAt: 'FULL_AT',
  zeroAt: 'ZERO_AT',
  variantWeight: 'VARIANT_WEIGHT',
  snrQuiet: 'SNR_QUIET',
  snrLeast: 'SNR_LEAST',
  noiseLeniency: 'NOISE_LENIENCY',
  fitFullAt: 'FIT_FULL_AT',
  fitZeroAt: 'FIT_ZERO_AT',
  alignFullAt: 'ALIGN_FULL_AT',
  alignZeroAt: 'ALIGN_ZERO_AT',
  absentBelow: 'ABSENT_BELOW',
  saidFloor: 'SAID_FLOOR',
  worstWeight: 'WORST_WEIGHT',
  phoneFlagBelow: 'PHONE_FLAG_BELOW',
  loopPenalty: 'LOOP_PENALTY',
  noiseShare: 'NOISE_SHARE',
  noiseCap: 'NOISE_CAP',
  minSpeechShare: 'MIN_SPEECH_SHARE',
  minSnrDb: 'MIN_SNR_DB',
  steadyBelowSnrDb: 'STEADY_BELOW_SNR_DB',
  minSpeechDb: 'MIN_SPEECH_DB',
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
};

/** Where setup builds the decoder worker: the installation's data folder, not a test's own. */
export function workerBinary(): string {
  return process.env.VELMORA_SCORER_BIN ?? join(loadConfig().dataDir, 'engine', 'scorer');
}

export function poolSize(configured: number): number {
  if (configured > 0) return Math.min(configured, 8);
  return Math.max(1, Math.min(8, cpus().length));
}
