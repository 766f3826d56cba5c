/*
 * Wires the five parts of the recitation page around one reactive state and one shared core. The
 * lesson text starts loading as soon as the page opens; startRecite then hands the run to the
 * voice or the fill-in part, and both finish in report.make. The report gets reset in return,
 * which brings the page back to the point before a run. Closing stops the voice part and the
 * player, and may be triggered by the page or by its Vue scope.
 */
import { computed, getCurrentInstance, onScopeDispose } from 'vue';
import type { AppContext } from '../../context.ts';
import { initContext } from '../../common/audio.ts';
import { usePageHooks } from '../../shell/page.ts';
import { blocksOf } from './blocks.ts';
import { useFillIn } from './fillIn.ts';
import { useReport } from './report.ts';
import { useReciteText } from './reciteText.ts';
import { createReciteCore, createReciteState, type ReciteQuery } from './reciteState.ts';
import { FORMS, MODES, useReciteSettings } from './settings.ts';
import { FORM_FIRST_WORD, VOICE, applyForm, copySentences, isShown, levelColours } from './text.ts';
import { useVoice } from './voice.ts';

/** The recitation page: one lesson recited sentence by sentence, by voice or by filling in words. */
export function useRecite(ctx: AppContext, query: ReciteQuery) {
  const { platform, store } = ctx;
  const state = createReciteState();
  const core = createReciteCore(ctx, query, state);

  // The report comes first because the two lines below read report.make at once. reset is hoisted
  // but uses voice, so it must not be called until that constant is set.
  const report = useReport(core, { reset });
  const voice = useVoice(core, { finish: report.make });
  const fillIn = useFillIn(core, { finish: report.make });
  const settings = useReciteSettings(core);
  // Each successful load, a reload included, brings freshly masked sentences, so the form in force
  // has to be applied to them again.
  const text = useReciteText(core, { loaded: () => applyForm(state.sentences, state.module) });

  function reset(): void {
    voice.halt();
    // A run writes recite and correct into the working sentences, so a fresh copy of the loaded
    // ones clears both. The copy is fully masked, hence the form is applied right after it.
    state.sentences = copySentences(state.loaded);
    applyForm(state.sentences, state.module);
    // isTip is left out on purpose of the rule that a hint is given once per opening. The mode,
    // the display form and the loaded text also survive.
    Object.assign(state, {
      starting: false,
      curSentence: 0,
      curWord: 0,
      isStart: false,
      isComplete: false,
      recording: false,
      selectList: [],
      rightChoice: -1,
      score: 0,
      level: '',
      num: 0,
      true_num: 0,
      false_num: 0,
      historyScore: '',
      audioUrl: '',
      merging: false,
    });
  }

  /** "点击背诵" (and "同意" in the permission dialog). */
  function startRecite(): void {
    // The starting flag covers the wait for the recorder, when isStart is not yet set, so a second
    // tap is ignored. A completed run must be reset before another can begin.
    if (state.loading || state.sentences.length === 0 || state.isStart || state.isComplete || state.starting) return;
    if (!store.signedIn) {
      store.m_user.login();
      return;
    }
    if (state.reciteModule === VOICE) void voice.start();
    else fillIn.start();
  }

  /** "提示一下": once per opening, the word the display form leaves hidden at the sentence's start. */
  function hint(): void {
    if (state.isTip || !state.isStart || state.isComplete) return;
    const cur = state.curSentence;
    // Leaving here, or below when a single-word sentence has no second word, does not spend the
    // hint.
    if (isShown(cur, state.module)) return;
    const word = state.sentences[cur]?.words[state.module === FORM_FIRST_WORD ? 1 : 0];
    if (!word) return;
    // Only the displayed text changes; correct stays unset, so the word must still be answered.
    word.recite = word.content;
    state.isTip = true;
  }

  function close(): void {
    // Page unload and scope disposal can both get here; the flag makes the second call do nothing.
    if (core.run.closed) return;
    core.run.closed = true;
    voice.dispose();
    core.player.pause();
  }

  // ---------- opening ----------
  const bg = initContext(platform);
  if (!bg.paused) bg.pause();
  void text.load();

  // Page hooks are registered only inside a component. Run in a bare effect scope, as the test
  // fixture does, cleanup rests on the scope disposal below.
  if (getCurrentInstance()) usePageHooks({ onUnload: close });
  onScopeDispose(() => {
    close();
    core.player.destroy();
  });

  const blocks = computed(() => blocksOf(state));
  const colours = computed(() => levelColours(state.score));
  /** The block scrolled to the top: two above the current sentence. */
  const topBlock = computed(() => Math.max(0, state.curSentence - 2));

  return {
    state,
    blocks,
    colours,
    topBlock,
    isVoice: computed(() => state.reciteModule === VOICE),
    /** The mode and display form in force, e.g. "填字背诵 · 无需展示". */
    modeText: computed(() =>
      [MODES.find((x) => x.value === state.reciteModule)?.text, FORMS.find((x) => x.value === state.module)?.text].join(
        ' · ',
      ),
    ),
    startRecite,
    hint,
    endSentence: voice.endSentence,
    retry: voice.retry,
    skip: voice.skip,
    authConfirm: voice.authConfirm,
    authCancel: voice.authCancel,
    answer: fillIn.answer,
    reciteAgain: report.reciteAgain,
    nextLesson: report.nextLesson,
    toggleAudio: report.toggleAudio,
    reload: text.load,
    openSettings: settings.open,
    closeSettings: settings.close,
    chooseMode: settings.chooseMode,
    chooseForm: settings.chooseForm,
    applySettings: settings.apply,
    preview: settings.preview,
    /** Back to the previous page; opened on its own, to the recitation tab. */
    back: (): void =>
      platform.nav.depth() > 1 ? platform.nav.back(1) : platform.nav.switchTab('pages/reciteTab/index'),
    close,
  };
}

export type ReciteModel = ReturnType<typeof useRecite>;
