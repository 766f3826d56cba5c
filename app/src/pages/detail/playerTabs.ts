import { computed, reactive, shallowReactive, watch } from 'vue';
import { buildUrl } from '../../common/url.ts';
import type { TimerId } from '../../platform/types.ts';
import type { PanelRefs } from './components/panels.ts';
import type { PlayerCore } from './playerState.ts';

export const TEXT_TAB = '原文';

/** The tabs a text offers: chapters have no words or courses, youth lessons no courses. */
export function tabsOf(isChapter: boolean, bid: number): string[] {
  if (isChapter) return ['原文', '跟读', '排行'];
  return bid < 100 ? ['原文', '跟读', '排行', '单词', '微课'] : ['原文', '跟读', '排行', '单词'];
}

export interface TabHooks {
  pause(): void;
  loadCollectState(): Promise<void>;
}

/** This lesson or chapter as the app's own route with its query, for a link that opens it. */
export function lessonLink(s: { id: string; bid: number; language: string }, readerType: string): string {
  const query = readerType ? { id: s.id, type: readerType } : { id: s.id, bid: s.bid, lang: s.language };
  return buildUrl('pages/detail/index', query);
}

/**
 * The tabs of the player and the panels on them, and the bar: back, the menu on the text tab,
 * sharing on the others.
 */
export function usePlayerTabs(p: PlayerCore, hooks: TabHooks) {
  const { ctx, state, readerType, isChapter } = p;
  const { platform, config } = ctx;
  const { clock, ui, nav } = platform;

  /** The panels the screen has mounted; operations are called only when a panel offers them. */
  const panels = shallowReactive<PanelRefs>({ evaluate: null, ranking: null, word: null, microLesson: null });
  let evaluateTimer: TimerId | null = null;
  /** The tabs opened so far: a panel's code is loaded, and the panel made, when its tab is first opened. */
  const opened = reactive(new Set<string>([state.tabs[state.tab] ?? TEXT_TAB]));

  /** What a panel is asked when its tab is entered. */
  const enter: Record<string, () => void> = {
    跟读: () => panels.evaluate?.jumpEvaluate?.(),
    排行: () => panels.ranking?.getRanking?.(10),
    单词: () => panels.word?.getWordList?.(),
    微课: () => panels.microLesson?.getClassDetail?.(),
  };
  // a panel whose code arrives after its tab was entered is asked then (the evaluation panel once its delay has passed)
  const TAB_OF = { evaluate: '跟读', ranking: '排行', word: '单词', microLesson: '微课' } as const;
  for (const name of Object.keys(TAB_OF) as (keyof PanelRefs)[]) {
    watch(
      () => panels[name],
      (now, before) => {
        const tab = TAB_OF[name];
        if (!now || before || state.tabs[state.tab] !== tab) return;
        if (tab !== '跟读' || evaluateTimer === null) enter[tab]!();
      },
    );
  }

  function changeTab(i: number): void {
    if (i === state.tab || i < 0 || i >= state.tabs.length) return;
    const leaving = state.tabs[state.tab];
    const entering = state.tabs[i];
    state.tab = i;
    if (entering) opened.add(entering);
    // the more menu belongs to the text: it must not stay open over another tab
    if (leaving === TEXT_TAB) state.menuOpen = false;
    if (leaving === '跟读') {
      // left again before the panel was started: it must not start playing on another tab
      clock.clearTimeout(evaluateTimer);
      evaluateTimer = null;
      panels.evaluate?.destoryAudio?.();
    }
    if (leaving === '微课') {
      panels.microLesson?.pauseVideo?.();
      hooks.pause();
    }
    if (entering === '跟读') {
      // the panel plays the sentence's stretch itself; the whole text must not sound over it
      hooks.pause();
      clock.clearTimeout(evaluateTimer);
      evaluateTimer = clock.setTimeout(() => {
        evaluateTimer = null;
        enter['跟读']!();
      }, 500);
    } else if (entering && entering in enter) {
      enter[entering]!();
      hooks.pause();
    }
  }

  async function barAction(): Promise<void> {
    if (state.tabs[state.tab] !== TEXT_TAB) {
      await share();
      return;
    }
    if (state.menuOpen) {
      state.menuOpen = false;
      return;
    }
    await hooks.loadCollectState();
    state.menuOpen = true;
  }

  function share(): Promise<void> {
    return platform.system
      .share({
        title: '我正在学习Tavrin英语《' + state.title + '》',
        path: `pages/detail/detail?bookid=${state.bid}&voaid=${state.id}&language=${state.language}`,
        imageUrl: '/static/shareVoa.png',
        webUrl: config.shareFallbackPage || undefined,
        link: lessonLink(state, readerType),
      })
      .then(
        (how) => {
          // without a share sheet the card went to the clipboard; say so, or the tap seems to do nothing
          if (how === 'copied') ui.showToast({ title: '复制成功', duration: 1500 });
        },
        () => {},
      );
  }

  function goBack(): void {
    if (nav.depth() > 1) nav.back(1);
    else nav.switchTab('pages/index/index');
  }

  /** The inputs of the four panels. */
  const panelInputs = computed(() => {
    const list = isChapter ? state.readerTexts : state.sentences;
    const bid: number | '' = isChapter ? '' : state.bid;
    const type = readerType || 'tavrin';
    return {
      evaluate: {
        language: state.language,
        list,
        id: state.id,
        bid,
        cid: state.cid,
        tid: state.tid,
        sound: state.audio,
        type,
      },
      ranking: { language: state.language, bid, id: state.id, list, type },
      word: { id: state.id, language: state.language },
      microLesson: { id: state.id, bid, cid: state.cid, tid: state.tid },
    };
  });

  return {
    panels,
    opened,
    panelInputs,
    changeTab,
    barAction,
    share,
    goBack,
    stop: () => clock.clearTimeout(evaluateTimer),
  };
}
