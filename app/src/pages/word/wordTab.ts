/*
 * Assembles the word tab from parts that share one core, which holds the page state and the
 * current lessons. The two audio players and the recorder are made here and handed down, so this
 * composable also silences and destroys the players. The parts are built in order of need: the
 * card first, then reading aloud and the lesson rows, which use it, then the book choice, which
 * calls back into both rows and card. The returned object is the flat set of state and actions the
 * page binds to.
 */
import { onScopeDispose } from 'vue';
import type { AppContext } from '../../context.ts';
import { useBookChoice } from './bookChoice.ts';
import { useLessonRows } from './lessonRows.ts';
import { useReadAloud } from './readAloud.ts';
import { useWordCard } from './wordCard.ts';
import { createWordTabCore } from './wordTabCore.ts';

/** The word tab (pages/word/index): the current book's words lesson by lesson, the card and reading aloud. */
export function useWordTab(ctx: AppContext) {
  const { platform, store } = ctx;
  const core = createWordTabCore(ctx);
  const { state } = core;

  // The word player must be made first: the test fixture tells the two players apart by their
  // order of creation.
  const players = { word: platform.audio.createAudio(), own: platform.audio.createAudio() };
  const recorder = platform.recorder.recorder();

  const card = useWordCard(core, players.word);
  // Takes the card itself, because a reading is scored for the card's current word and moving to
  // another word pauses the user's own recording.
  const read = useReadAloud(core, card, players, recorder);
  const openSignIn = (): void => void (state.loginPrompt = true);
  const rows = useLessonRows(core, { openSignIn, play: card.play });
  const books = useBookChoice(core, {
    listsReset: rows.reset,
    bookChanged: () => {
      rows.foldAll();
      card.close();
    },
  });

  function signInNow(): void {
    state.loginPrompt = false;
    void store.m_user.login();
  }

  // Another tab is shown: nothing of this one goes on sounding there.
  function onHide(): void {
    platform.ui.hideLoading();
    // Ends a reading that is starting or recording and pauses the own recording; one already
    // handed over for scoring runs on to its answer.
    read.drop();
    // Pausing the player is not enough: a delayed play still waiting would start it again after
    // the tab is hidden.
    card.stop();
    players.word.pause();
  }

  // Recording and timers are stopped before the players are destroyed, so no delayed play can
  // reach a destroyed player.
  onScopeDispose(() => {
    read.drop();
    card.stop();
    players.word.destroy();
    players.own.destroy();
  });

  return {
    state,
    // header and chooser
    cover: books.cover,
    bookName: books.bookName,
    chooserId: books.chooserId,
    pickBook: books.pick,
    openChooser: books.openChooser,
    closeChooser: books.closeChooser,
    confirmChooser: books.confirm,
    share: books.share,
    // lists
    wordRows: rows.wordRows,
    trainingRows: rows.trainingRows,
    changeSubTab: rows.changeSubTab,
    toggleLesson: rows.toggle,
    playListWord: rows.playWord,
    openTraining: rows.openTraining,
    // card
    card: card.card,
    openCard: card.open,
    closeCard: card.close,
    next: card.next,
    prev: card.prev,
    playWord: card.playWord,
    playSentence: card.playSentence,
    setAutoPlay: card.setAutoPlay,
    // reading aloud
    recordStart: read.start,
    recordStop: read.stop,
    permissionAgree: read.permissionAgree,
    permissionCancel: read.permissionCancel,
    toggleOwn: read.toggleOwn,
    // sign-in prompt
    signInNow,
    signInLater: (): void => void (state.loginPrompt = false),
    // page events
    onShow: books.onShow,
    onHide,
    onReachBottom: rows.reachBottom,
  };
}

export type WordTab = ReturnType<typeof useWordTab>;
