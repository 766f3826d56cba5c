/*
 * Carries one spoken reading of the chosen row from microphone to stored score. A start silences
 * other playback and hands over to the shared recorder, whose stop event comes back through the
 * handlers registered at the end and leads to scoring. The result is written into the row's
 * history entry, and replay and publishing both work from that entry, so they do nothing until it
 * is marked as read.
 */
import { asNumber } from '../../server/http.ts';
import { scoreRecording, sentenceScoringForm } from '../../server/speech.ts';
import type { RecorderStop } from '../../platform/types.ts';
import { publishWith, type EvaluateCore } from './core.ts';
import type { LessonAudio } from './lessonAudio.ts';
import { DISCARD, KEEP, clearLimit, type PanelRecorder } from './recorder.ts';
import { englishOf } from './records.ts';

export interface SentenceHooks {
  /** A new reading makes the merged work out of date. */
  dropWork(): void;
}

/** Reading the chosen sentence aloud: record, score, replay, and publish the reading alone. */
export function useSentenceRecording(core: EvaluateCore, rec: PanelRecorder, audio: LessonAudio, hooks: SentenceHooks) {
  const { ctx, state, players } = core;
  const { platform, config, store } = ctx;
  const { ui } = platform;

  // Playback stops and the merged work is dropped before the sign-in check, so this happens even
  // when no recording follows.
  async function recordStart(): Promise<void> {
    state.isRePlay = false;
    state.isFollowPlay = false;
    hooks.dropWork();
    players.work.pause();
    players.rec.pause();
    audio.pause();
    if (!core.signedIn()) {
      core.signIn();
      return;
    }
    if (state.isRecord) return;
    if (await rec.allowed('sentence')) {
      // While the permission dialog is open, `allowed` returns true at once; the start repeated by
      // "同意" therefore gets here and closes the dialog.
      state.authShow = false;
      state.isRecord = true;
      state.stopFlag = undefined;
      rec.start('sentence');
    }
  }

  async function recordStop(res: RecorderStop): Promise<void> {
    clearLimit();
    // Only an explicit DISCARD is dropped. An undefined flag, as when the recorder stops without
    // `recordEnd`, is scored like KEEP.
    if (state.stopFlag === DISCARD || !core.signedIn()) return;
    // The row is fixed before the request, so choosing another row during scoring cannot move the
    // result to it.
    const k = state.currentLine;
    const record = core.records()[k];
    const entry = state.historyReList[k];
    if (!record || !entry) return;
    ui.showLoading({ title: '评测中...', mask: true });
    try {
      const answer = await scoreRecording(
        ctx,
        res.tempFilePath,
        sentenceScoringForm({
          sentence: englishOf(record),
          paraId: entry.ParaId as string,
          newsId: core.lessonId(),
          IdIndex: entry.IdIndex as string,
          type: core.type(),
          userId: store.uid,
          appId: config.appId,
          file: res.tempFilePath,
        }),
      );
      ui.hideLoading();
      if (answer.kind === 'refused') {
        ui.showToast({ title: answer.advice ?? '上传失败,请重新评测', icon: 'none' });
        return;
      }
      if (answer.kind === 'unreadable') return;
      const words = answer.result.words.map((w) => ({
        ...w,
        score: Math.trunc(asNumber(w.score) || 0),
        def: '',
      }));
      // A reading scored without its word list keeps the text it had.
      if (words.length) core.writeWords(record, words);
      // Same scale as the stored history: a total of 4.3 becomes 86.
      entry.score = Math.round(20 * answer.result.total_score);
      entry.userAudio = answer.result.URL;
      entry.isHis = true;
    } catch {
      ui.hideLoading();
      ui.showToast({ title: '评测失败', icon: 'none', duration: 500 });
    }
  }

  async function recordPlay(): Promise<void> {
    rec.endRecordingIfAny();
    const entry = state.historyReList[state.currentLine];
    if (!entry?.isHis) return;
    // Set before the fetch so that a pause or a new recording can clear it meanwhile; the check
    // after the fetch then gives up.
    state.isRePlay = true;
    state.isFollowPlay = false;
    state.is_synthesis_play = false;
    audio.pauseIfPlaying();
    players.work.pause();
    let src: string;
    try {
      src = await core.ownRecording(entry.userAudio);
    } catch {
      state.isRePlay = false;
      ui.showToast({ title: '播放失败', icon: 'none' });
      return;
    }
    // Something else may have been started while the reading was fetched.
    if (!state.isRePlay || state.historyReList[state.currentLine] !== entry) return;
    players.rec.src = src;
    // A start that did not take hold leaves the player paused, and the flag must not claim
    // otherwise.
    void players.rec.play().then(() => {
      if (players.rec.paused) state.isRePlay = false;
    });
  }

  /** The pause control of a reading that plays. */
  function recordPause(): void {
    state.isRePlay = false;
    players.rec.pause();
  }

  async function handleShareRe(): Promise<void> {
    if (!core.signedIn()) return;
    const entry = state.historyReList[state.currentLine];
    if (!entry?.isHis) return;
    await publishWith(core, () => core.publisher.sentence(entry));
  }

  // A reading cut off by the time limit is kept and scored, not thrown away.
  rec.handle('sentence', {
    limit: () => {
      rec.recordEnd(KEEP);
      ui.hideLoading();
    },
    stopped: (res) => void recordStop(res),
    start: recordStart,
  });

  return { recordStart, recordPlay, recordPause, handleShareRe };
}
