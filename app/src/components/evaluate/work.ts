/*
 * Builds one audio from the user's stored readings of a lesson, then previews and publishes it.
 * Merging reads the history afresh, sorts it, averages the scores and asks the service for the
 * joined recording; its path is kept here, while score and progress go into the shared state.
 * Preview and publishing need a finished merge, and a new sentence recording discards it through
 * `dropWork`.
 */
import { mmss } from '../../common/util.ts';
import { evalHistory, mergeRecordings, recordingUrl } from '../../server/speech.ts';
import { publishWith, type EvaluateCore } from './core.ts';
import type { History } from './history.ts';
import type { LessonAudio } from './lessonAudio.ts';
import type { PanelRecorder } from './recorder.ts';

/**
 * The merged work ("合成"): every stored reading of the lesson in sentence order as one audio,
 * with the average score; previewed, then published to the ranking.
 */
export function useMergedWork(core: EvaluateCore, rec: PanelRecorder, audio: LessonAudio, history: History) {
  const { ctx, state, players } = core;
  const { ui } = ctx.platform;
  const workPlayer = players.work;
  /** The merged work's path as the merge answered it (what publishing sends). */
  let mixPath = '';
  // Removes the current time listener, so repeated plays do not stack several of them.
  let workTimeOff: (() => void) | null = null;

  // The flag follows the player's own events, so a pause made elsewhere, such as by a new
  // recording, also resets it.
  workPlayer.on('ended', () => (state.is_synthesis_play = false));
  workPlayer.on('pause', () => (state.is_synthesis_play = false));
  workPlayer.on('play', () => (state.is_synthesis_play = true));

  function dropWork(): void {
    state.isSynthesis = false;
    state.is_synthesis_play = false;
    state.showScore = false;
    state.currentTime = '00:00';
    state.duration = '00:00';
    state.progress = 0;
    state.remixScore = 0;
    state.mixRecUrl = '';
    mixPath = '';
  }

  async function synthesis(): Promise<void> {
    if (!core.signedIn()) {
      core.signIn();
      return;
    }
    await core.guard('merge', merge);
  }

  async function merge(): Promise<void> {
    // A cheap check on the rows on screen, before any request is sent.
    if (state.historyReList.filter((e) => e.isHis).length < 2) {
      ui.showToast({ title: '最少跟读两句', icon: 'none' });
      return;
    }
    ui.showLoading({ title: '处理中...', mask: true });
    try {
      const recs = await evalHistory(ctx, { userId: ctx.store.uid, newstype: core.type(), newsid: core.lessonId() });
      // Paragraph first, then index when the paragraphs tie (a difference of 0 falls through).
      // Compared as numbers, (2,1), (1,10), (1,2) become (1,2), (1,10), (2,1); as text, 10 would
      // come before 2.
      const sorted = [...recs].sort(
        (a, b) => Number(a.paraid) - Number(b.paraid) || Number(a.idindex) - Number(b.idindex),
      );
      history.applyRecords(sorted);
      if (sorted.length < 2) {
        // The service holds fewer readings than the panel showed (another device, another user).
        ui.hideLoading();
        ui.showToast({ title: '最少跟读两句', icon: 'none' });
        return;
      }
      // A reading without a finite score adds 0 but still counts in the divisor: 4, 5 and 3 give
      // 80, while 4 and a missing score give 40.
      const sum = sorted.reduce((s, r) => s + (Number.isFinite(r.score) ? r.score : 0), 0);
      const workScore = Math.round((20 * sum) / sorted.length);
      const merged = await mergeRecordings(
        ctx,
        sorted.map((r) => r.url),
        core.type(),
      );
      ui.hideLoading();
      // The work's state is set only on result 1, so a refused merge leaves it as it was.
      if (merged.result === 1) {
        state.remixScore = workScore;
        state.showScore = true;
        state.isSynthesis = true;
        mixPath = merged.URL;
        state.mixRecUrl = recordingUrl(ctx, merged.URL);
      } else {
        ui.showToast({ title: '未知错误，合成失败!', icon: 'none', duration: 1500 });
      }
    } catch {
      ui.hideLoading();
    }
  }

  async function synthesisPlay(): Promise<void> {
    if (!state.isSynthesis) return;
    rec.endRecordingIfAny();
    // Remembered so that a work dropped or merged again during the fetch is noticed below and the
    // old audio does not start.
    const path = mixPath;
    let src: string;
    try {
      // Not published yet, so only the user's session may fetch it.
      src = await core.ownRecording(path);
    } catch {
      ui.showToast({ title: '播放失败', icon: 'none' });
      return;
    }
    if (!state.isSynthesis || mixPath !== path) return;
    workPlayer.src = src;
    state.is_synthesis_play = true;
    state.isFollowPlay = false;
    state.isRePlay = false;
    state.isRecord = false;
    audio.pause();
    players.rec.pause();
    workTimeOff?.();
    workTimeOff = workPlayer.on('timeupdate', () => {
      if (!state.isSynthesis) return;
      const pos = workPlayer.currentTime;
      const len = workPlayer.duration;
      // At 15 of 60 seconds this gives 25. While the length is still NaN the test fails and the
      // bar stays where it was.
      if (len > 0) state.progress = (100 * pos) / len;
      state.currentTime = mmss(pos);
      if (Number.isFinite(len)) state.duration = mmss(len);
    });
    void workPlayer.play().then(() => {
      if (workPlayer.paused) state.is_synthesis_play = false;
    });
  }

  function synthesisPause(): void {
    state.is_synthesis_play = false;
    workPlayer.pause();
    workTimeOff?.();
    workTimeOff = null;
  }

  async function synthesisShare(): Promise<void> {
    if (!state.isSynthesis) {
      ui.showToast({ title: '请先合成后再发布！', icon: 'none', duration: 1500, mask: true });
      return;
    }
    const score = state.remixScore;
    const path = mixPath;
    // Shares the "publish" guard key with single sentences, so a second publish on the same screen
    // is ignored while one is in flight.
    await publishWith(core, () => core.publisher.work(score, path));
  }

  return { dropWork, synthesis, synthesisPlay, synthesisPause, synthesisShare };
}
