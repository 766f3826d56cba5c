import { getYMD } from '../../common/util.ts';
import { sameValue } from '../../server/http.ts';
import { mergeRecitation, ownRecording } from '../../server/speech.ts';
import type { Entry } from '../../store/types.ts';
import type { ReciteCore } from './reciteState.ts';
import { VOICE, fillInTally, levelOf, voiceTally, type Level } from './text.ts';

export const NEXT_DELAY_MS = 500;
export const MERGE_FAILED = '合成失败';
export const BOOK_DONE = '您已完成本书全部文章';
export const NO_NEXT = '未找到本书的下一课';

const isEntry = (e: unknown): e is Entry => e !== null && typeof e === 'object' && !Array.isArray(e);

/** The report: score, level and counts, the history entry, the merged audio and the progress. */
export function useReport(core: ReciteCore, hooks: { reset(): void }) {
  const { ctx, state, bid, id, run, player } = core;
  const { platform, store, config } = ctx;
  const { ui, nav, clock } = platform;
  const prefix = config.hosts.recordingsHost + '/voa/';
  let leaving = false;

  const sameLesson = (e: Entry): boolean => sameValue(e.bookid, bid) && sameValue(e.voaid, id);

  /** Puts the lesson's entry first in the history, replacing an earlier one; gives `historyScore`. */
  function remember(score: number, level: Level, audio?: string): string {
    const before: unknown[] = Array.isArray(store.state.m_user.reciteList) ? store.state.m_user.reciteList : [];
    const list = before.filter(isEntry).filter((e) => !sameLesson(e));
    list.unshift({
      bookid: bid,
      voaid: /^\d{1,15}$/.test(id) ? Number(id) : id,
      level,
      score,
      ...(audio !== undefined ? { audio } : {}),
      date: getYMD(clock),
      title: state.title,
      desc: state.loaded[0]?.sentence ?? '',
    });
    store.m_user.setReciteList(list);
    const front: string[] = [];
    for (const e of list) {
      if (!sameLesson(e) || front.length === 3) break;
      front.push('  ' + String(e.score));
    }
    return front.join('');
  }

  /**
   * The lesson after this one (2) or this one (1) becomes the next to recite in books 1-4. A lesson
   * that is not in the book's list leaves the progress as it was.
   */
  function progress(offset: 1 | 2): void {
    if (bid < 1 || bid > 4) return;
    const p = core.position();
    if (p < 0) return;
    store.m_book.setReciteNum({ id: bid, num: p + offset });
  }

  async function merge(score: number, level: Level): Promise<void> {
    const n = run.n;
    const audios = state.sentences
      .filter((s) => s.record_url.startsWith(prefix))
      .map((s) => s.record_url.slice(prefix.length));
    // Every sentence skipped: nothing to merge, the result is kept all the same.
    if (audios.length === 0) {
      state.historyScore = remember(score, level);
      return;
    }
    state.merging = true;
    try {
      const a = await mergeRecitation(ctx, audios);
      if (!Number.isFinite(a.result) || a.result === 0 || a.URL === '') {
        ui.showToast({ title: MERGE_FAILED, icon: 'error', duration: 1500 });
        return;
      }
      const history = remember(score, level, a.URL);
      if (n !== run.n) return;
      state.historyScore = history;
      state.audioUrl = prefix + a.URL;
    } catch {
      if (n === run.n) ui.showToast({ title: MERGE_FAILED, icon: 'error', duration: 1500 });
    } finally {
      if (n === run.n) state.merging = false;
    }
  }

  /** The recitation is finished: the report sheet opens. */
  function make(): void {
    state.isStart = false;
    state.isComplete = true;
    state.recording = false;
    state.selectList = [];
    const voice = state.reciteModule === VOICE;
    const t = voice ? voiceTally(state.sentences) : fillInTally(state.sentences, state.module);
    const level = levelOf(t.score);
    state.score = t.score;
    state.level = level;
    state.num = t.num;
    state.true_num = t.right;
    state.false_num = t.wrong;
    state.historyScore = '';
    state.audioUrl = '';
    if (voice) void merge(t.score, level);
    else state.historyScore = remember(t.score, level);
    progress(2);
  }

  function stopAudio(): void {
    player.stop();
    state.audioPlaying = false;
  }

  /** "重新背诵": the same lesson from the start, with the display form in force. */
  function reciteAgain(): void {
    if (!state.isComplete) return;
    stopAudio();
    run.n++;
    hooks.reset();
    progress(1);
  }

  /** "背诵下一课": the book's next lesson replaces this page. */
  function nextLesson(): void {
    if (leaving) return;
    stopAudio();
    const list = core.bookList();
    const p = core.position();
    if (p < 0) {
      ui.showToast({ title: NO_NEXT, icon: 'none', duration: 1500 });
      return;
    }
    const next = list[p + 1];
    if (!next) {
      void ui.showModal({ title: '温馨提示', content: BOOK_DONE, showCancel: false });
      return;
    }
    leaving = true;
    state.isComplete = false;
    state.isStart = false;
    clock.setTimeout(() => {
      nav.replace('pages/recite/index', {
        bid,
        id: String(next.voa_id),
        ...(bid < 10 ? { lang: core.language } : {}),
      });
    }, NEXT_DELAY_MS);
  }

  /** The merged audio, fetched once with the user's session: it is not published, so no player may fetch it. */
  let fetched: { url: string; playable: Promise<string> } | null = null;
  const playable = (url: string): Promise<string> => {
    if (fetched?.url !== url) {
      const path = url.slice(prefix.length);
      fetched = { url, playable: ownRecording(ctx, path) };
      fetched.playable.catch(() => (fetched = null));
    }
    return fetched.playable;
  };

  /** The merged audio: pause while it plays, else play it from the start. */
  async function toggleAudio(): Promise<void> {
    const url = state.audioUrl;
    if (!url) return;
    if (state.audioPlaying) {
      player.pause();
      state.audioPlaying = false;
      return;
    }
    state.audioPlaying = true;
    let src: string;
    try {
      src = await playable(url);
    } catch {
      state.audioPlaying = false;
      ui.showToast({ title: '播放失败', icon: 'none' });
      return;
    }
    // Paused, or another recitation began, while the audio was fetched.
    if (!state.audioPlaying || state.audioUrl !== url) return;
    player.src = src;
    void player.play().then((outcome) => {
      if (outcome !== 'playing') state.audioPlaying = false;
    });
  }
  for (const ev of ['ended', 'stop', 'pause', 'error'] as const) player.on(ev, () => (state.audioPlaying = false));

  return { make, reciteAgain, nextLesson, toggleAudio, stopAudio };
}

export type Report = ReturnType<typeof useReport>;
