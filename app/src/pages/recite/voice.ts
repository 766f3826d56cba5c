import {
  armRecordingLimit,
  clearRecordingLimit,
  micFailureNotice,
  micRefusedNotice,
  microphonePermission,
} from '../../components/microphone/microphone.ts';
import { asNumber, type Hosts } from '../../server/http.ts';
import { reciteScoringForm, recordingUrl, scoreRecitation, type ScoringResult } from '../../server/speech.ts';
import type { ReciteCore, ScoringFailure } from './reciteState.ts';
import { sentenceScore, type ReciteSentence } from './text.ts';

/** A sentence that runs this long ends as if the learner had tapped. */
export const SENTENCE_LIMIT_MS = 30_000;

/** A scored sentence: its score cut from 20 × the service's, its recording, each word's score by position. */
function takeScore(ctx: Hosts, s: ReciteSentence, result: ScoringResult): void {
  s.score = sentenceScore(result.total_score);
  s.record_url = recordingUrl(ctx, result.URL);
  s.words.forEach((w, p) => {
    const scored = result.words[p];
    const n = asNumber(scored?.score);
    if (w.content !== '' && scored) w.score = Number.isFinite(n) ? n : '';
  });
}

const formFor = (core: ReciteCore, s: ReciteSentence) =>
  reciteScoringForm({
    sentence: s.sentence,
    paraId: s.para_id as string,
    newsId: core.serverId,
    IdIndex: s.id_index as string,
    userId: core.ctx.store.uid,
  });

/**
 * Voice recitation: one recording per sentence, each scored as soon as it ends; the next sentence
 * records by itself. A scoring that fails leaves the sentence waiting for a retry or a skip.
 */
export function useVoice(core: ReciteCore, hooks: { finish(): void }) {
  const { ctx, state, run } = core;
  const { platform } = ctx;
  const { ui, clock } = platform;
  const recorder = platform.recorder.recorder();
  /** The sentence whose recording the next stop event brings, or null to drop it. */
  let taking: number | null = null;
  /** The last recording of a sentence, for a retried upload. */
  let lastFile: { sentence: number; path: string } | null = null;
  /** "同意" in the permission dialog lets the next start go ahead. */
  let confirmed = false;

  function fail(sentence: number, kind: ScoringFailure, toast: string): void {
    state.showLoad = false;
    state.recording = false;
    state.failed = { sentence, kind };
    ui.showToast({ title: toast, icon: 'none', duration: 1500 });
  }

  async function score(k: number, path: string): Promise<void> {
    const s = state.sentences[k];
    if (!s) return;
    const n = run.n;
    lastFile = { sentence: k, path };
    state.failed = null;
    state.showLoad = true;
    let answer;
    try {
      answer = await scoreRecitation(ctx, path, formFor(core, s));
    } catch {
      if (n === run.n && !run.closed) fail(k, 'network', '评测失败');
      return;
    }
    if (n !== run.n || run.closed) return;
    if (answer.kind !== 'scored') {
      fail(k, 'refused', '上传失败,请重新评测');
      return;
    }
    takeScore(ctx, s, answer.result);
    state.showLoad = false;
    next(k);
  }

  function next(k: number): void {
    if (k + 1 < state.sentences.length) {
      state.curSentence = k + 1;
      void start();
    } else {
      state.recording = false;
      hooks.finish();
    }
  }

  // Installed before each start: the recorder is the phone's one, other pages set it up too.
  function install(n: number): void {
    recorder.onStart(() => {
      state.starting = false;
      if (run.closed || n !== run.n) {
        taking = null;
        recorder.stop();
        return;
      }
      state.isStart = true;
      state.recording = true;
      armRecordingLimit(clock, SENTENCE_LIMIT_MS, endSentence);
    });
    recorder.onStop((res) => {
      const k = taking;
      taking = null;
      if (k !== null && !run.closed) void score(k, res.tempFilePath);
    });
    recorder.onError((err) => {
      state.starting = false;
      clearRecordingLimit();
      taking = null;
      state.recording = false;
      state.showLoad = false;
      micFailureNotice(ui, err.reason);
      // Refused before the first sentence, the recitation has not started; later the sentence waits.
      if (state.isStart) state.failed = { sentence: state.curSentence, kind: 'recorder' };
    });
  }

  /** Records the current sentence, once the microphone may be used. */
  async function start(): Promise<void> {
    if (state.starting || state.recording) return;
    if (!confirmed) {
      const now = await microphonePermission(platform);
      // Once the browser has refused, only its own settings can allow the microphone again.
      if (now === 'denied') {
        void micRefusedNotice(ui);
        return;
      }
      if (now !== 'authorized') {
        state.authShow = true;
        return;
      }
    }
    if (run.closed || state.starting) return;
    confirmed = false;
    state.authShow = false;
    state.failed = null;
    taking = null;
    install(run.n);
    state.starting = true;
    recorder.start({ format: 'wav' });
  }

  /** The tap on the recording animation: this sentence is done, score it. */
  function endSentence(): void {
    if (!state.recording || state.showLoad) return;
    clearRecordingLimit();
    taking = state.curSentence;
    state.recording = false;
    state.showLoad = true;
    recorder.stop();
  }

  /** After a failure: the same recording again when it never got an answer, else a new recording. */
  function retry(): void {
    const f = state.failed;
    if (!f || state.showLoad) return;
    if (f.kind === 'network' && lastFile?.sentence === f.sentence) void score(f.sentence, lastFile.path);
    else {
      state.curSentence = f.sentence;
      void start();
    }
  }

  /** After a failure: the sentence stays unscored and the next one records. */
  function skip(): void {
    const f = state.failed;
    if (!f || state.showLoad) return;
    state.failed = null;
    next(f.sentence);
  }

  /** A new recitation or leaving the page: a recording under way is dropped. */
  function halt(): void {
    clearRecordingLimit();
    taking = null;
    state.failed = null;
    state.showLoad = false;
    if (state.recording || state.starting) {
      state.recording = false;
      recorder.stop();
    }
  }

  function dispose(): void {
    // a recording still opening stops as soon as it starts (the recorder keeps the request)
    halt();
    recorder.onStart(() => {});
    recorder.onStop(() => {});
    recorder.onError(() => {});
  }

  return {
    start,
    endSentence,
    retry,
    skip,
    halt,
    dispose,
    authConfirm: (): void => {
      confirmed = true;
      state.authShow = false;
      void start();
    },
    authCancel: (): void => void (state.authShow = false),
  };
}

export type Voice = ReturnType<typeof useVoice>;
