import { computed, onScopeDispose, reactive } from 'vue';
import type { AppContext } from '../../context.ts';
import { avatarUrl } from '../../server/account.ts';
import { recordingUrl } from '../../server/speech.ts';
import { worksByUser } from '../../server/works.ts';
import { useWorkLengths } from './workLengths.ts';
import { attachSentences, loadText, orderWorks, textSource, type ShownWork, type TextLine } from './workTexts.ts';

/** The ranking detail (pages/rankDetail/index): one user's published works on one ranking topic. */
export function useRankDetail(ctx: AppContext, query: Record<string, string>) {
  const { platform, config } = ctx;
  const { ui } = platform;
  const uid = query.uid ?? '';
  const topicId = query.topicId ?? '';
  // The news ranking names no topic: its works are the news texts' ("bbc").
  const topic = query.type || 'bbc';
  const name = query.name ?? '';

  const state = reactive({
    avatar: uid ? avatarUrl(config, uid) : '',
    name,
    count: query.count ?? '0',
    arg: query.arg ?? '0',
    scores: query.scores ?? '0',
    works: [] as ShownWork[],
    /** The works have been asked for and answered (in any way). */
    loaded: false,
    failed: false,
    /** The position of the work that plays, -1 for none. */
    playing: -1,
  });

  const player = platform.audio.createAudio();
  let starts = 0;
  const probe = useWorkLengths(ctx);
  const stopped = (): void => void (state.playing = -1);
  player.on('ended', stopped);
  player.on('pause', stopped);
  player.on('error', stopped);

  platform.nav.setTitle('来自' + name + '的分享');

  async function lessonText(): Promise<TextLine[]> {
    const source = textSource(topic, query.bid ?? '');
    if (!source) return [];
    try {
      return await loadText(ctx, source, topic, topicId);
    } catch {
      // the works still show, with the sentences as they were read
      return [];
    }
  }

  async function load(): Promise<void> {
    ui.showLoading({ title: '加载中...' });
    const lines = await lessonText();
    try {
      const works = await worksByUser(ctx, { uid, topic, topicId, pageNum: state.count || 0 });
      state.works = orderWorks(attachSentences(works, lines));
      probe.measure(state.works.map((w) => recordingUrl(ctx, w.ShuoShuo)));
      platform.clock.setTimeout(() => ui.hideLoading(), 100);
    } catch {
      ui.hideLoading();
      state.failed = true;
      ui.showToast({ title: '网络开小差咯，稍后再试试吧~', icon: 'none' });
    } finally {
      state.loaded = true;
    }
  }

  /** Starts a work while nothing plays; while one plays, any play control stops it. */
  function toggle(i: number): void {
    if (state.playing >= 0 || !player.paused) {
      player.pause();
      state.playing = -1;
      return;
    }
    const w = state.works[i];
    if (!w) return;
    player.src = recordingUrl(ctx, w.ShuoShuo);
    state.playing = i;
    const start = ++starts;
    void player.play().then((outcome) => {
      // a later tap has its own start; a start that plays keeps its mark
      if (start !== starts || !player.paused) return;
      state.playing = -1;
      if (outcome === 'refused') ui.showToast({ title: '请再点一次播放', icon: 'none' });
      else if (outcome === 'failed') ui.showToast({ title: '这段录音暂时无法播放', icon: 'none' });
    });
  }

  onScopeDispose(() => player.destroy());

  const rows = computed(() =>
    state.works.map((w, i) => ({
      index: i,
      merged: w.merged,
      english: w.merged ? '播 音' : w.english || '（这句已不在原文中）',
      chinese: w.chinese,
      score: w.score,
      full: w.score === 100,
      length: probe.lengths[i] ?? '',
      playing: state.playing === i,
    })),
  );

  return { state, rows, load, toggle, empty: computed(() => state.loaded && !state.failed && !state.works.length) };
}

export type RankDetailModel = ReturnType<typeof useRankDetail>;
