/*
 * Builds the news page's model by wiring the shared evaluation parts around one core and one
 * reactive state. Opening sends the header and sentence requests together: the header starts the
 * audio, and the end of the sentences request triggers loading of the reading history. The
 * controls then switch between news audio, recorder, replay and merged work, stopping the others
 * first. The rows are derived from the text and the history by sentence index, and a change of
 * user drops the merged work and reloads the history.
 */
import { computed, onScopeDispose, ref, watch } from 'vue';
import type { AppContext } from '../../context.ts';
import { createEvaluateState } from '../../components/evaluate/core.ts';
import { useHistory } from '../../components/evaluate/history.ts';
import { useLessonAudio } from '../../components/evaluate/lessonAudio.ts';
import { KEEP, useRecorder } from '../../components/evaluate/recorder.ts';
import { chineseOf, type PanelWord } from '../../components/evaluate/records.ts';
import { useSentenceRecording } from '../../components/evaluate/sentence.ts';
import { useMergedWork } from '../../components/evaluate/work.ts';
import { sameValue } from '../../server/http.ts';
import { badgeColour, newsWordColour, workScoreColour } from './newsColours.ts';
import { createNewsCore, NEWS_TOPIC } from './newsCore.ts';
import { createNewsText, loadNewsText } from './newsText.ts';

export { NEWS_TOPIC };
const SENTENCE_LIMIT_MS = 15_000;

/** The news evaluation page (pages/evaluate/index): one news text read aloud sentence by sentence. */
export function useNewsEvaluate(ctx: AppContext, query: Record<string, string>) {
  const { platform, store } = ctx;
  const id = query.id ?? '';
  const state = createEvaluateState();
  const text = createNewsText();
  /** The row to keep at the top of the list: the one before the chosen sentence. */
  const scrollTarget = ref(0);

  const core = createNewsCore(ctx, id, state, text);
  const { players } = core;

  // These are getters because the text is still empty here; its fields are filled when the header
  // arrives.
  const audio = useLessonAudio(core, {
    src: () => text.sound,
    title: () => text.title,
    singer: () => text.titleCn,
    cover: () => text.pic,
  });
  const history = useHistory(core, audio);
  const rec = useRecorder(core, { sentenceLimitMs: SENTENCE_LIMIT_MS, askFirst: false });
  // The order of these calls is fixed by their arguments: the merged work needs recorder, audio
  // and history, and the sentence recording needs the merged work.
  const work = useMergedWork(core, rec, audio, history);
  const sentence = useSentenceRecording(core, rec, audio, work);

  // The flag follows the player's own events, so it is also right when a reading ends by itself or
  // another control pauses it.
  players.rec.on('ended', () => (state.isRePlay = false));
  players.rec.on('pause', () => (state.isRePlay = false));
  players.rec.on('play', () => (state.isRePlay = true));

  // ---------- opening ----------
  platform.ui.hideLoading();
  const loaded = loadNewsText(ctx, id, text, {
    header: () => {
      state.isFollowPlay = true;
      audio.start(audio.renew(0));
    },
    sentences: () => {
      // From now on a change of user may load the history itself. Before this point the watcher
      // below leaves it to this callback, which avoids a request made before the rows exist.
      state.isFirst = false;
      history.getHistoryList();
    },
  });

  // ---------- sentence controls ----------
  function selectRow(n: number): void {
    // Choosing the current sentence again, or an index without a sentence, changes nothing and
    // leaves a running recording alone.
    if (n === state.currentLine || !text.list[n]) return;
    // The line must change before audio.restart, which plays from the start of the current
    // sentence.
    state.currentLine = n;
    scrollTarget.value = Math.max(0, n - 1);
    rec.endRecordingIfAny();
    players.rec.pause();
    players.work.pause();
    state.isRePlay = false;
    state.isRecord = false;
    state.isFollowPlay = true;
    audio.restart();
  }

  function followPlay(): void {
    // The work and reading players are silenced before the news audio starts, so that two of them
    // never sound together.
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

  /** Replay: a sentence without a reading of its own asks for one first. */
  async function replay(): Promise<void> {
    const entry = state.historyReList[state.currentLine];
    // A signed-out visitor is treated like one without a reading, even if an entry is still in the
    // list.
    if (entry?.isHis && store.signedIn) {
      await sentence.recordPlay();
      return;
    }
    // Gives up a recording in progress; it is neither uploaded nor scored.
    rec.endRecordingIfAny();
    audio.pause();
    state.isFollowPlay = false;
    platform.ui.showToast({ title: '请先完成跟读', icon: 'none' });
  }

  function onHide(): void {
    // Hiding the page stops the recorder and the three players, and the flags are cleared so that
    // no control still shows something playing on return.
    rec.endAll();
    audio.pause();
    players.rec.pause();
    players.work.pause();
    state.isFollowPlay = false;
    state.isRePlay = false;
    state.is_synthesis_play = false;
  }

  function openRanking(): void {
    platform.nav.push('pages/ranking/index', { id, title: text.title });
  }

  // A change of user: the readings and the merged work shown were the last user's.
  watch(
    () => store.uid,
    (now, before) => {
      if (sameValue(now, before)) return;
      work.dropWork();
      players.work.pause();
      players.rec.pause();
      // While the sentences are still loading, no request is needed here: their callback asks for
      // the history under the new uid.
      if (!state.isFirst) history.getHistoryList();
    },
  );

  // Runs when the surrounding Vue scope ends, so this function has to be called inside one, such
  // as a component's setup, for the players to be released.
  onScopeDispose(() => {
    rec.dispose();
    audio.destroy();
    players.rec.destroy();
    players.work.destroy();
  });

  // Entry i of the history list belongs to sentence i of the text. A sentence without an own
  // reading gets the score '0' only as a filler: it has no badge and its words no colour.
  const rows = computed(() =>
    text.list.map((r, i) => {
      const entry = state.historyReList[i];
      const recorded = !!entry?.isHis && store.signedIn;
      const score = recorded ? entry!.score : '0';
      // Sentences holds the plainly split words at first and the scored ones after a reading;
      // anything but an array yields a row without words.
      const words = (Array.isArray(r.Sentences) ? r.Sentences : []) as PanelWord[];
      return {
        index: i,
        words: words.map((w) => ({
          content: String(w.content ?? ''),
          colour: newsWordColour(recorded, score, w.score),
        })),
        chinese: chineseOf(r),
        recorded,
        badge: recorded ? { text: `${score}分`, colour: badgeColour(score) } : null,
      };
    }),
  );

  return {
    state,
    text,
    rows,
    scrollTarget,
    loaded,
    workScoreColour: computed(() => workScoreColour(state.remixScore)),
    selectRow,
    followPlay,
    followPause,
    recordStart: sentence.recordStart,
    keep: () => rec.recordEnd(KEEP),
    replay,
    recordPause: sentence.recordPause,
    handleShareRe: sentence.handleShareRe,
    synthesis: work.synthesis,
    synthesisPlay: work.synthesisPlay,
    synthesisPause: work.synthesisPause,
    synthesisShare: work.synthesisShare,
    openRanking,
    onHide,
  };
}

export type NewsEvaluateModel = ReturnType<typeof useNewsEvaluate>;
