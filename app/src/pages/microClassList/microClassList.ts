import { computed, getCurrentInstance, ref, shallowRef } from 'vue';
import type { AppContext } from '../../context.ts';
import { classKey } from '../../common/keys.ts';
import { usePageHooks } from '../../shell/page.ts';
import { coursePacks, type CoursePack } from '../../server/course.ts';
import { sameValue } from '../../server/http.ts';
import type { Entry } from '../../store/types.ts';

export const COURSE_PLAYER = 'pages/microClassDetail/index';

const isPack = (v: unknown): v is CoursePack =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && (v as { id?: unknown }).id !== undefined;

/**
 * How far the learner is through a course: the pack's own `percent` when the catalogue sends one,
 * else the share of its lessons watched to the end on this phone (from the stored chapter list).
 */
export function coursePercent(storedList: string, pack: CoursePack): number {
  const given = Number(pack.percent);
  if (pack.percent !== undefined && pack.percent !== null && Number.isFinite(given)) {
    return Math.max(0, Math.min(100, given));
  }
  let lessons: unknown[] = [];
  try {
    const chapters: unknown = JSON.parse(storedList || '[]');
    if (Array.isArray(chapters)) lessons = chapters.flatMap((c) => (Array.isArray(c?.btlist) ? c.btlist : []));
  } catch {
    return 0;
  }
  if (lessons.length === 0) return 0;
  const watched = lessons.filter((l) => (l as { finished?: unknown } | null)?.finished === true).length;
  return Math.round((watched * 100) / lessons.length);
}

/** The course list (pages/microClassList/index): the catalogue's packs and the play history. */
export function useMicroClassList(ctx: AppContext) {
  const { platform, store } = ctx;
  const packs = shallowRef<CoursePack[]>([]);
  const historyOpen = ref(false);
  /** The first answer (or failure) is in: an empty list now means no packs. */
  const loaded = ref(false);
  let loading = false;

  const history = computed(() => store.state.m_user.classHistory.filter(isPack));

  async function load(): Promise<void> {
    if (loading) return;
    loading = true;
    try {
      packs.value = await coursePacks(ctx);
    } catch {
      platform.ui.showToast({ title: '加载失败，请下拉刷新', duration: 2000 });
    } finally {
      loading = false;
      loaded.value = true;
    }
  }

  /** A pack tapped in the list or the history: first in the history, once, then its course. */
  function open(pack: CoursePack): void {
    const list = history.value.map((e) => e as Entry);
    const i = list.findIndex((e) => sameValue(e.id, pack.id));
    const entry = i >= 0 ? list.splice(i, 1)[0]! : ({ ...pack } as Entry);
    store.m_user.setClassHistory([entry, ...list]);
    platform.nav.push(COURSE_PLAYER, { id: String(pack.id) });
  }

  const percentOf = (pack: CoursePack): number => coursePercent(platform.storage.get(classKey(pack.id)), pack);
  const lessonsText = (pack: CoursePack): string => String(pack.classNum ?? '') + '小节';

  void load();
  if (getCurrentInstance()) usePageHooks({ onPullDownRefresh: load });

  return {
    packs,
    history,
    historyOpen,
    loaded,
    load,
    open,
    percentOf,
    lessonsText,
    openHistory: () => (historyOpen.value = true),
    closeHistory: () => (historyOpen.value = false),
  };
}
