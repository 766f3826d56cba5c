/*
 * Builds the model behind the read-aloud panel: one state object and one core are created first,
 * and the audio, history, recorder, merged work, sentence and pronunciation helpers all work on
 * them. The functions here coordinate those helpers, so that starting one activity stops the ones
 * that would clash with it. Nothing is loaded until jumpEvaluate runs; from then on, changes of
 * user, lesson or list reload the history. Rows are derived from the records and the history, and
 * disposing the scope releases the recorder and the players.
 */
import { computed, onScopeDispose, watch } from 'vue';
import type { AppContext } from '../../../../context.ts';
import { sameValue } from '../../../../server/http.ts';
import type { EvaluateProps } from '../panels.ts';
import { createEvaluateState } from '../../../../components/evaluate/core.ts';
import { useHistory } from '../../../../components/evaluate/history.ts';
import { useLessonAudio } from '../../../../components/evaluate/lessonAudio.ts';
import { KEEP, useRecorder } from '../../../../components/evaluate/recorder.ts';
import { chineseOf, englishOf, scoreText, wordsOf } from '../../../../components/evaluate/records.ts';
import { useSentenceRecording } from '../../../../components/evaluate/sentence.ts';
import { useMergedWork } from '../../../../components/evaluate/work.ts';
import { createEvaluateCore } from './panel.ts';
import { usePronunciation } from './pronunciation.ts';

/** The read-aloud evaluation panel ("跟读") of the lesson player. */
export function useEvaluate(ctx: AppContext, props: EvaluateProps) {
  const { store } = ctx;
  const state = createEvaluateState();
  const core = createEvaluateCore(ctx, props, state);
  const { players } = core;

  // Source and titles are passed as functions, so a later change of props.sound can be read
  // without building the audio again.
  const audio = useLessonAudio(core, {
    src: () => props.sound,
    title: () => 'Tavrin跟读',
    singer: () => 'Tavrin跟读',
  });
  const history = useHistory(core, audio);
  const rec = useRecorder(core);
  // The order of creation matters: the merged work needs the history, and the sentence recording
  // needs the work, because a new recording drops it.
  const work = useMergedWork(core, rec, audio, history);
  const sentence = useSentenceRecording(core, rec, audio, work);
  const pron = usePronunciation(core, rec, audio);

  // The controls follow what the players really do (a start may be refused, the system may pause).
  players.rec.on('ended', () => (state.isRePlay = false));
  players.rec.on('pause', () => (state.isRePlay = false));
  players.rec.on('play', () => (state.isRePlay = true));

  // ---------- activation ----------
  function jumpEvaluate(): void {
    // The history is fetched on the first activation only; re-entering the tab reuses it. The
    // watchers below check the same flag, so nothing is requested for a panel that was never
    // opened.
    if (state.isFirst) {
      state.isFirst = false;
      history.getHistoryList();
    }
    rec.install();
    const p = audio.renew();
    // With an empty list there is no current sentence, and the audio is not started.
    if (core.current()) audio.start(p);
  }

  // Covers the core's three players but not the lesson audio, which each caller drops or pauses
  // itself. The flags are cleared here directly, without waiting for the players' events.
  function pauseAll(): void {
    players.rec.pause();
    players.work.pause();
    players.word.pause();
    state.isFollowPlay = false;
    state.isRePlay = false;
    state.is_synthesis_play = false;
  }

  /** The tab was left: recordings end unscored and every player stops. */
  function destoryAudio(): void {
    rec.endAll();
    audio.drop();
    pauseAll();
  }

  /** The page was hidden: pause everything. */
  function onHide(): void {
    rec.endAll();
    audio.pause();
    pauseAll();
  }

  // ---------- sentence controls ----------
  function selectRow(n: number): void {
    // Tapping the selected row again, or an index without a record, changes nothing, so a
    // recording in progress goes on.
    if (n === state.currentLine || !core.records()[n]) return;
    state.currentLine = n;
    rec.endRecordingIfAny();
    players.rec.pause();
    state.isRePlay = false;
    state.isRecord = false;
    state.isFollowPlay = true;
    audio.restart();
  }

  // The replay and the merged work are paused before the lesson audio starts, so they don't sound
  // together; a reading in progress is ended without being scored.
  function followPlay(): void {
    players.work.pause();
    players.rec.pause();
    state.isFollowPlay = true;
    rec.endRecordingIfAny();
    state.isRePlay = false;
    state.is_synthesis_play = false;
    audio.fromStart();
  }

  function followPause(): void {
    state.isFollowPlay = false;
    audio.pause();
  }

  // ---------- reactions ----------
  watch(
    () => store.uid,
    (now, before) => {
      // When sameValue finds both ids equal, the finished work stays and the history isn't fetched
      // again.
      if (sameValue(now, before)) return;
      // A merged work belongs to the user who made it.
      work.dropWork();
      players.work.pause();
      if (!state.isFirst) history.getHistoryList();
    },
  );

  // The host may hand over its sentences after the panel was activated, or move to another lesson.
  watch(
    () => [props.list, props.list.length, props.id] as const,
    ([, , id], [, , before]) => {
      // A merged work belongs to its lesson.
      if (id !== before) work.dropWork();
      // With row 4 selected and a new list of three sentences, the selection returns to 0; an
      // index that still fits is kept, even for another lesson.
      if (state.currentLine >= props.list.length) state.currentLine = 0;
      if (!state.isFirst) history.getHistoryList();
    },
  );
  audio.followSound();

  // Needs an active effect scope, such as a component's setup: without one Vue does not register
  // the callback and the players would never be destroyed.
  onScopeDispose(() => {
    rec.dispose();
    audio.destroy();
    players.rec.destroy();
    players.work.destroy();
    players.word.destroy();
  });

  const rows = computed(() =>
    core.records().map((r, i) => {
      // History entries are matched to records by position, so both lists must keep the same
      // order. An entry may be absent, and its row then counts as unread.
      const entry = state.historyReList[i];
      // Signed out, a row shows as unread even if the history still holds an entry for it.
      const recorded = !!entry?.isHis && core.signedIn();
      return {
        index: i,
        words: wordsOf(r),
        english: englishOf(r),
        chinese: chineseOf(r),
        unread: !recorded,
        recorded,
        scoreText: recorded ? scoreText(entry!.score) : '',
      };
    }),
  );

  return {
    state,
    rows,
    jumpEvaluate,
    destoryAudio,
    onHide,
    getHistoryList: history.getHistoryList,
    selectRow,
    followPlay,
    followPause,
    recordStart: sentence.recordStart,
    recordEnd: rec.recordEnd,
    recordPlay: sentence.recordPlay,
    handleShareRe: sentence.handleShareRe,
    synthesis: work.synthesis,
    synthesisPlay: work.synthesisPlay,
    synthesisPause: work.synthesisPause,
    synthesisShare: work.synthesisShare,
    authConfirm: rec.authConfirm,
    authCancel: rec.authCancel,
    pronShow: pron.pronShow,
    pronClose: pron.pronClose,
    getWords: pron.getWords,
    wordPlay: pron.wordPlay,
    recorderWordStart: pron.recorderWordStart,
    wordStopRecord: pron.wordStopRecord,
    pronSheet: pron.sheet,
    // Stops the sentence recording and has it scored; recordEnd takes the flag from its caller
    // instead.
    keep: () => rec.recordEnd(KEEP),
  };
}

export type EvaluateModel = ReturnType<typeof useEvaluate>;
