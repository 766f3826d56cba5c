/*
 * Builds the player from its parts and runs it from opening to close. One state object and one
 * core are made first and given to each part; the parts reach one another only through the hooks
 * passed here, such as the audio's play and pause. Opening loads the text, then connects the
 * background player, whose events drive the sync and the end of the text. Closing stops the parts
 * and marks the core closed, so that late answers and timers can check for it.
 */
import { getCurrentInstance, onScopeDispose } from 'vue';
import type { AppContext } from '../../context.ts';
import { initContext, onCanplay, onEnded, onError, onPause, onPlay, onTimeUpdate } from '../../common/audio.ts';
import { usePageHooks } from '../../shell/page.ts';
import { bookNameOf } from '../../store/books.ts';
import { useAudioSync } from './audioSync.ts';
import { useLessonText } from './lessonText.ts';
import { usePlayerMenu } from './menu.ts';
import { usePlayModes } from './playModes.ts';
import { createPlayerCore, createPlayerState, type PlayerQuery } from './playerState.ts';
import { tabsOf, usePlayerTabs } from './playerTabs.ts';
import { useStudyTime } from './studyTime.ts';
import { useWordSheet } from './wordSheet.ts';

/** The lesson player: one textbook lesson or one graded-reader chapter, with synchronised audio. */
export function useLessonPlayer(ctx: AppContext, query: PlayerQuery) {
  const { platform, settings } = ctx;
  const state = createPlayerState(query, settings);
  const p = createPlayerCore(ctx, state, initContext(platform));
  const { bg, isChapter } = p;

  const audio = useAudioSync(p);
  const words = useWordSheet(p, { pauseText: audio.pause });
  const text = useLessonText(p, { play: audio.play });
  const study = useStudyTime(p);
  const modes = usePlayModes(p, {
    play: audio.play,
    toStart: audio.toStart,
    nextText: study.nextText,
    loadSentences: text.loadSentences,
  });
  // The modes object serves as the menu's hooks, since it carries the stepPlayMode that the menu
  // calls.
  const menu = usePlayerMenu(p, modes);
  const tabs = usePlayerTabs(p, { pause: audio.pause, loadCollectState: menu.loadCollectState });

  function connectPlayer(): void {
    if (state.audio) bg.src = state.audio;
    // the title arrives with the text; until then the notice names the book
    bg.title = state.title;
    bg.singer = isChapter ? '' : bookNameOf(state.language, state.bid);
    bg.coverImgUrl = '';
    bg.playbackRate = Number(state.speed);
    // A lesson has its address by now and starts here. A chapter's address comes with the server's
    // answer, so its loader sets the source and starts it.
    if (state.audio && bg.src === state.audio) audio.play();
    onTimeUpdate(audio.sync);
    onEnded(modes.endOfText);
    onPlay(audio.follow);
    onPause(audio.follow);
    for (const slot of [onCanplay, onError]) slot(() => {});
  }

  function close(): void {
    // Page unload, scope disposal and the returned close can all lead here; only the first call
    // does the work.
    if (p.life.closed) return;
    study.stop();
    // Set before the audio is stopped: an end event after this finds the core closed and neither
    // sends a study record nor moves to another lesson.
    p.life.closed = true;
    modes.stop();
    tabs.stop();
    words.stop();
    bg.stop();
    state.paused = true;
  }

  // ---------- opening ----------
  study.begin();
  state.tabs = tabsOf(isChapter, state.bid);
  // A chapter stops at its end, because modes 2 and 3 pick from the lesson list. The reset also
  // goes to the settings, so the next text opens in mode 0.
  if (isChapter) {
    state.playMode = 0;
    settings.playMode = 0;
  }
  // Must come before connectPlayer: for a lesson, the call sets state.audio before it first waits,
  // and connectPlayer reads that address straight away.
  void text.load();
  connectPlayer();
  study.start();

  // Page hooks need a component to belong to; when the player is made outside one, scope disposal
  // or a direct close has to end it.
  if (getCurrentInstance()) usePageHooks({ onUnload: close });
  onScopeDispose(close);

  return {
    state,
    panels: tabs.panels,
    openedTabs: tabs.opened,
    menu: menu.menu,
    panelInputs: tabs.panelInputs,
    textLines: text.textLines,
    isChapter,
    speeds: menu.speeds,
    sync: audio.sync,
    play: audio.play,
    pause: audio.pause,
    nextSentence: audio.nextSentence,
    prevSentence: audio.prevSentence,
    onSlider: audio.onSlider,
    toggleTranslation: menu.toggleTranslation,
    stepFontSize: menu.stepFontSize,
    stepPlayMode: menu.stepPlayMode,
    toggleSpeedList: menu.toggleSpeedList,
    chooseSpeed: menu.chooseSpeed,
    toggleCollect: menu.toggleCollect,
    openPdf: menu.openPdf,
    choosePdf: menu.choosePdf,
    closePdf: menu.closePdf,
    closeMenu: menu.closeMenu,
    lookup: words.lookup,
    replayWord: words.replayWord,
    closeWord: words.closeWord,
    toggleNotebook: words.toggleNotebook,
    changeTab: tabs.changeTab,
    barAction: tabs.barAction,
    share: tabs.share,
    goBack: tabs.goBack,
    close,
  };
}

export type LessonPlayer = ReturnType<typeof useLessonPlayer>;
