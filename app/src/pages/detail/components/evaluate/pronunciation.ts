/*
 * Runs the pronunciation sheet: opening it silences the other sounds, fills the word list and
 * looks up the chosen word. A word reading then goes from start, through a stop by hand or by time
 * limit, to the recorder's stop event, where it is uploaded and its score written into the
 * looked-up entry. StopWordFlag links these steps: a start raises it, and a stop event that finds
 * it down is ignored. The sentence and word recordings share one recorder, so neither may start
 * while the other runs.
 */
import { computed } from 'vue';
import { asText } from '../../../../server/http.ts';
import { scoreRecording, wordScoringForm } from '../../../../server/speech.ts';
import { lookupWord, secureAudioLink } from '../../../../server/word.ts';
import type { RecorderStop } from '../../../../platform/types.ts';
import type { LessonAudio } from '../../../../components/evaluate/lessonAudio.ts';
import { clearLimit, type PanelRecorder } from '../../../../components/evaluate/recorder.ts';
import {
  englishOf,
  sheetWord,
  wordForScoring,
  wrongSounds,
  type PanelWord,
} from '../../../../components/evaluate/records.ts';
import type { PanelCore } from './panel.ts';

/**
 * The pronunciation sheet ("发音解析"): the words of the current sentence, a dictionary look-up of
 * the chosen one with its recording, and a word reading of the user's own, scored.
 */
export function usePronunciation(core: PanelCore, rec: PanelRecorder, audio: LessonAudio) {
  const { ctx, props, state, players } = core;
  const { ui } = ctx.platform;
  const wordPlayer = players.word;
  // Set when the recording is stopped and read when its file arrives, so choosing another word in
  // between does not change the text that is scored.
  let wordText = '';

  function pronShow(words: unknown, index = 0): void {
    // Everything else that sounds or records must end first; a sentence recording still running is
    // dropped here, not scored.
    players.work.pause();
    state.isRePlay = false;
    audio.pause();
    state.isFollowPlay = false;
    rec.endRecordingIfAny();
    let list = Array.isArray(words) ? (words as PanelWord[]) : [];
    if (!list.length) {
      // A reader text has no word list: offer its words unscored.
      list = englishOf(core.current())
        .split(/\s+/)
        .filter(Boolean)
        .map((content) => ({ content, score: '' }));
    }
    state.pronWords = list;
    // Cleared so that the entry of an earlier word does not show while the new lookup runs, or
    // after it fails.
    state.wordInfo = null;
    state.pronFlag = true;
    const w = list[index];
    if (w) void getWords(asText(w.content), index);
  }

  function pronClose(): void {
    state.pronFlag = false;
    wordPlayer.pause();
  }

  async function getWords(text: string, position: number): Promise<void> {
    // Moved before the text is checked, so the heading follows the choice even when there is
    // nothing to look up.
    state.wordIndex = position;
    // Takes the first run of letters, digits or underscores: 'handbag?' is looked up as 'handbag'.
    // A text with none ends here without a request.
    const q = /\w+/.exec(text)?.[0];
    if (!q) return;
    try {
      const entry = await lookupWord(ctx, q);
      if (entry.result === 1) {
        // Copied because the scoring later writes its results into this object. It is set before
        // the audio check, so an entry without sound still shows its meaning.
        state.wordInfo = { ...entry };
        if (entry.audio) {
          wordPlayer.pause();
          wordPlayer.src = secureAudioLink(ctx, entry.audio);
        } else {
          ui.showToast({ title: '无音频内容', icon: 'none' });
        }
      } else {
        ui.showToast({ title: '未查到单词~', icon: 'error' });
      }
    } catch {
      /* a failed lookup changes nothing */
    }
  }

  function wordPlay(): void {
    if (state.wordInfo?.audio) wordPlayer.play();
  }

  async function recorderWordStart(): Promise<void> {
    if (state.recFlag || state.isRecord) return;
    if (!(await rec.allowed('word'))) return;
    // Reached only once the microphone may be used, so the permission dialog closes here when its
    // consent repeated this start.
    state.authShow = false;
    state.StopWordFlag = 1;
    state.recFlag = true;
    rec.start('word');
  }

  function wordStopRecord(): void {
    // The tap and the time limit both come here; whichever is second finds the flag down and does
    // nothing.
    if (!state.recFlag) return;
    state.recFlag = false;
    const chosen = state.pronWords[state.wordIndex];
    wordText = wordForScoring(asText(chosen?.content));
    if (wordText) ui.showLoading({ title: '评测中...', mask: true });
    else state.StopWordFlag = 0;
    rec.stop();
  }

  async function wordRecorderStopped(res: RecorderStop): Promise<void> {
    // Comes before the flag check, so that a dropped recording also disarms its timer.
    clearLimit();
    if (!state.StopWordFlag) return;
    state.StopWordFlag = 0;
    // Taken before the upload is awaited; without an entry the paragraph and index go out as empty
    // strings.
    const entry = state.historyReList[state.currentLine];
    const position = state.wordIndex;
    try {
      const answer = await scoreRecording(
        ctx,
        res.tempFilePath,
        wordScoringForm({
          word: wordText,
          newsId: props.id,
          paraId: (entry?.ParaId ?? '') as string,
          IdIndex: (entry?.IdIndex ?? '') as string,
          type: props.type,
          userId: ctx.store.uid,
          appId: ctx.config.appId,
          wordId: position,
          file: res.tempFilePath,
        }),
      );
      ui.hideLoading();
      if (answer.kind !== 'scored') {
        // Advice from the server replaces the general text and stays up longer, 1500 ms against
        // 1000.
        const advice = answer.kind === 'refused' ? answer.advice : undefined;
        ui.showToast({ title: advice ?? '评测失败', icon: 'none', duration: advice ? 1500 : 1000 });
        return;
      }
      // Null when no entry was found for the word; the score then has nowhere to go and is
      // dropped.
      if (state.wordInfo) {
        state.wordInfo.user_pron2 = answer.result.words[0]?.user_pron2 ?? '';
        state.wordInfo.scores = answer.result.scores;
      }
    } catch {
      ui.hideLoading();
      ui.showToast({ title: '评测失败', icon: 'none', duration: 1000 });
    }
  }

  rec.handle('word', {
    limit: wordStopRecord,
    stopped: (res) => void wordRecorderStopped(res),
    start: recorderWordStart,
  });

  /** The chosen word as the sheet heads it, and the sounds of it that were wrong. */
  const sheet = computed(() => {
    // Undefined for an empty list or an index past its end, which both helpers have to accept.
    const w = state.pronWords[state.wordIndex];
    return { heading: sheetWord(w?.content), sounds: wrongSounds(w) };
  });

  return { pronShow, pronClose, getWords, wordPlay, recorderWordStart, wordStopRecord, sheet };
}
