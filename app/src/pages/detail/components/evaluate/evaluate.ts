import { computed, onScopeDispose, reactive, watch } from 'vue';
import type { AppContext } from '../../../../context.ts';
import type { AudioPlayer, ClockPort, Recorder, RecorderStop, TimerId } from '../../../../platform/types.ts';
import { formatNumber, isEmpty } from '../../../../common/util.ts';
import { serverLessonId } from '../../../../server/content.ts';
import { asNumber, asText, sameValue } from '../../../../server/http.ts';
import {
  evalHistory,
  mergeRecordings,
  publishWork,
  recordingUrl,
  scoreRecording,
  sentenceScoringForm,
  wordScoringForm,
  type EvalRecord,
} from '../../../../server/speech.ts';
import { lookupWord, secureAudioLink, type DictEntry } from '../../../../server/word.ts';
import type { EvaluateProps } from '../panels.ts';

const SENTENCE_LIMIT_MS = 30_000;
const WORD_LIMIT_MS = 15_000;
const KEEP = 1;
const DISCARD = 0;

/** A word of a sentence record as the panel shows and scores it. */
export interface PanelWord {
  content: string;
  score: unknown;
  pron2?: string;
  user_pron2?: string;
  [k: string]: unknown;
}

export interface HistoryEntry {
  isHis: boolean;
  /** 20 × the service's score, rounded; the text "0" while unrecorded. */
  score: number | '0';
  userAudio: string;
  ParaId: unknown;
  IdIndex: unknown;
}

/** The score as a row shows it: "0" alone, anything else followed by "分". */
export function scoreText(score: number | '0'): string {
  return Number(score) === 0 ? '0' : `${score}分`;
}

// The limit timer is one slot for every panel instance: arming it replaces whatever it held.
let limitSlot: { clock: ClockPort; id: TimerId } | null = null;
function armLimit(clock: ClockPort, ms: number, fn: () => void): void {
  clearLimit();
  const slot = { clock, id: 0 as TimerId };
  slot.id = clock.setTimeout(() => {
    if (limitSlot === slot) limitSlot = null;
    fn();
  }, ms);
  limitSlot = slot;
}
function clearLimit(): void {
  if (limitSlot) limitSlot.clock.clearTimeout(limitSlot.id);
  limitSlot = null;
}

type Rec = Record<string, unknown>;
const field = (r: Rec | undefined, a: string, b: string): unknown => (r ? (r[a] ?? r[b]) : undefined);

/** The English text of a sentence record or reader text record. */
export function englishOf(r: Rec | undefined): string {
  return asText(field(r, 'sentence', 'textEN'));
}
export function chineseOf(r: Rec | undefined): string {
  return asText(field(r, 'sentence_cn', 'textCH'));
}
export function wordsOf(r: Rec | undefined): PanelWord[] {
  const w = r?.words;
  return Array.isArray(w) ? (w as PanelWord[]) : [];
}
const startOf = (r: Rec | undefined): number => asNumber(field(r, 'Timing', 'timing')) || 0;
const endOf = (r: Rec | undefined): number => asNumber(field(r, 'EndTiming', 'end_timing'));

/** The word text a word recording is scored against (hyphenated and apostrophe words kept whole). */
export function wordForScoring(content: string): string {
  const long = content.length > 2 ? /\w+-?'?\w+/.exec(content) : null;
  return (long ?? /\w+/.exec(content))?.[0] ?? '';
}

export function useEvaluate(ctx: AppContext, props: EvaluateProps) {
  const { platform, config, store } = ctx;
  const { ui, clock } = platform;

  const state = reactive({
    historyReList: [] as HistoryEntry[],
    currentLine: 0,
    isFollowPlay: false,
    isRecord: false,
    isRePlay: false,
    isSynthesis: false,
    is_synthesis_play: false,
    showScore: false,
    remixScore: 0,
    mixRecUrl: '',
    progress: 0,
    currentTime: '00:00',
    duration: '00:00',
    isFirst: true,
    authShow: false,
    stopFlag: undefined as number | undefined,
    pronFlag: false,
    /** The words the pronunciation sheet shows. */
    pronWords: [] as PanelWord[],
    wordIndex: 0,
    wordInfo: null as (DictEntry & { user_pron2?: string; scores?: unknown }) | null,
    recFlag: false,
    StopWordFlag: 0,
  });

  /** The merged work's path as the merge answered it (what publishing sends). */
  let mixPath = '';
  /** Which start the permission dialog repeats. */
  let authFor: 'sentence' | 'word' = 'sentence';
  let recordingKind: 'sentence' | 'word' = 'sentence';
  let wordText = '';
  let historyGeneration = 0;

  const signedIn = () => !isEmpty(store.uid);
  const lessonId = () => serverLessonId(props.id, props.language);
  const isTextbook = () => props.bid !== '' && Number(props.bid) < 5;
  const records = () => props.list as Rec[];
  const current = () => records()[state.currentLine];

  // ---------- devices ----------
  let lessonAudio: AudioPlayer | null = null;
  const recPlayer = platform.audio.createAudio();
  const workPlayer = platform.audio.createAudio();
  const wordPlayer = platform.audio.createAudio();
  const recorder: Recorder = platform.recorder.recorder();

  recPlayer.on('ended', () => (state.isRePlay = false));
  workPlayer.on('ended', () => (state.is_synthesis_play = false));
  let workTimeOff: (() => void) | null = null;

  // The phone has one recorder; the sentence and the word recording share it, so its handlers
  // are (re)installed before each start in case another panel took them over.
  function installRecorder(): void {
    recorder.onStart(() => {
      if (recordingKind === 'sentence') {
        armLimit(clock, SENTENCE_LIMIT_MS, () => {
          recordEnd(KEEP);
          ui.hideLoading();
        });
      } else {
        armLimit(clock, WORD_LIMIT_MS, () => wordStopRecord());
      }
    });
    recorder.onStop((res) => (recordingKind === 'sentence' ? recordStop(res) : wordRecorderStopped(res)));
    recorder.onError(() => {
      clearLimit();
      state.isRecord = false;
      state.recFlag = false;
      state.StopWordFlag = 0;
      ui.hideLoading();
      ui.showToast({ title: '录音失败', icon: 'none', duration: 1500 });
    });
  }
  installRecorder();

  function newLessonAudio(): AudioPlayer {
    lessonAudio?.destroy();
    const p = platform.audio.createAudio();
    p.src = props.sound;
    p.title = 'Tavrin跟读';
    p.singer = 'Tavrin跟读';
    p.volume = 1;
    p.startTime = startOf(current());
    p.on('timeupdate', () => {
      const end = endOf(current());
      if (Number.isFinite(end) && end > 0 && p.currentTime >= end) {
        p.pause();
        state.isFollowPlay = false;
      }
    });
    p.on('ended', () => (state.isFollowPlay = false));
    lessonAudio = p;
    return p;
  }
  const lesson = (): AudioPlayer => lessonAudio ?? newLessonAudio();

  // ---------- history ----------
  function applyRecords(recs: EvalRecord[]): void {
    for (const r of recs) {
      for (const e of state.historyReList) {
        if (sameValue(r.paraid, e.ParaId) && sameValue(r.idindex, e.IdIndex)) {
          e.userAudio = r.url;
          e.isHis = true;
          e.score = Math.round(20 * (Number.isFinite(r.score) ? r.score : 0));
        }
      }
    }
  }

  function getHistoryList(): void {
    const gen = ++historyGeneration;
    state.historyReList = records().map((r) => ({
      isHis: false,
      score: '0',
      userAudio: '',
      ParaId: field(r, 'ParaId', 'paraid'),
      IdIndex: field(r, 'IdIndex', 'index'),
    }));
    if (!signedIn()) {
      if (lessonAudio && lessonAudio.src !== props.sound) lessonAudio.src = props.sound;
      return;
    }
    evalHistory(ctx, { userId: store.uid, newstype: props.type, newsid: lessonId() }).then(
      (recs) => {
        // An answer for an earlier user or an earlier list is stale.
        if (gen === historyGeneration) applyRecords(recs);
      },
      () => {},
    );
  }

  const endRecordingIfAny = () => {
    if (state.isRecord) recordEnd(DISCARD);
  };

  // ---------- activation ----------
  function jumpEvaluate(): void {
    if (state.isFirst) {
      state.isFirst = false;
      getHistoryList();
    }
    installRecorder();
    const p = newLessonAudio();
    if (current()) {
      p.play();
      state.isFollowPlay = true;
    }
  }

  /** Leaving the panel ends a running recording without scoring it: the microphone is released. */
  function endAllRecording(): void {
    endRecordingIfAny();
    if (state.recFlag) {
      state.recFlag = false;
      state.StopWordFlag = 0;
      recorder.stop();
    }
  }

  function destoryAudio(): void {
    endAllRecording();
    if (lessonAudio) {
      lessonAudio.pause();
      lessonAudio.destroy();
      lessonAudio = null;
    }
    state.isFollowPlay = false;
    recPlayer.pause();
    workPlayer.pause();
    wordPlayer.pause();
    state.isRePlay = false;
    state.is_synthesis_play = false;
  }

  /** The page was hidden: pause everything. */
  function onHide(): void {
    endAllRecording();
    lessonAudio?.pause();
    recPlayer.pause();
    workPlayer.pause();
    wordPlayer.pause();
    state.isFollowPlay = false;
    state.isRePlay = false;
    state.is_synthesis_play = false;
  }

  // ---------- sentence controls ----------

  function selectRow(n: number): void {
    if (n === state.currentLine || !records()[n]) return;
    state.currentLine = n;
    endRecordingIfAny();
    recPlayer.pause();
    state.isRePlay = false;
    state.isRecord = false;
    state.isFollowPlay = true;
    const p = lesson();
    p.pause();
    p.seek(startOf(current()));
    p.play();
  }

  function followPlay(): void {
    workPlayer.pause();
    recPlayer.pause();
    state.isFollowPlay = true;
    endRecordingIfAny();
    state.isRePlay = false;
    state.is_synthesis_play = false;
    const p = lesson();
    p.seek(startOf(current()));
    p.play();
  }

  function followPause(): void {
    state.isFollowPlay = false;
    lessonAudio?.pause();
  }

  function dropWork(): void {
    state.isSynthesis = false;
    state.is_synthesis_play = false;
    state.showScore = false;
    state.currentTime = '00:00';
    state.duration = '00:00';
    state.progress = 0;
    state.remixScore = 0;
    state.mixRecUrl = '';
    mixPath = '';
  }

  async function recordStart(): Promise<void> {
    state.isRePlay = false;
    state.isFollowPlay = false;
    dropWork();
    workPlayer.pause();
    recPlayer.pause();
    lessonAudio?.pause();
    if (!signedIn()) {
      void store.m_user.login();
      return;
    }
    if (state.isRecord) return;
    const allowed = state.authShow || (await micAuthorised());
    if (allowed) {
      state.authShow = false;
      state.isRecord = true;
      state.stopFlag = undefined;
      recordingKind = 'sentence';
      installRecorder();
      recorder.start({ format: 'wav' });
    } else {
      authFor = 'sentence';
      state.authShow = true;
    }
  }

  async function micAuthorised(): Promise<boolean> {
    try {
      return (await platform.recorder.microphonePermission()) === 'authorized';
    } catch {
      return false;
    }
  }

  /** Permission dialog "同意": repeat the start that asked for it. */
  function authConfirm(): void {
    if (authFor === 'word') void recorderWordStart();
    else void recordStart();
  }
  function authCancel(): void {
    state.authShow = false;
  }

  function recordEnd(flag: number): void {
    state.stopFlag = flag;
    state.isRecord = false;
    recorder.stop();
  }

  function recordPlay(): void {
    endRecordingIfAny();
    const entry = state.historyReList[state.currentLine];
    if (!entry?.isHis) return;
    state.isRePlay = true;
    state.isFollowPlay = false;
    state.is_synthesis_play = false;
    if (lessonAudio && !lessonAudio.paused) lessonAudio.pause();
    workPlayer.pause();
    recPlayer.src = recordingUrl(ctx, entry.userAudio);
    recPlayer.play();
  }

  async function recordStop(res: RecorderStop): Promise<void> {
    clearLimit();
    if (state.stopFlag === DISCARD || !signedIn()) return;
    const k = state.currentLine;
    const record = records()[k];
    const entry = state.historyReList[k];
    if (!record || !entry) return;
    ui.showLoading({ title: '评测中...', mask: true });
    try {
      const answer = await scoreRecording(
        ctx,
        res.tempFilePath,
        sentenceScoringForm({
          sentence: englishOf(record),
          paraId: entry.ParaId as string,
          newsId: lessonId(),
          IdIndex: entry.IdIndex as string,
          type: props.type,
          userId: store.uid,
          appId: config.appId,
          file: res.tempFilePath,
        }),
      );
      ui.hideLoading();
      if (answer.kind === 'refused') {
        ui.showToast({ title: '上传失败,请重新评测', icon: 'none' });
        return;
      }
      if (answer.kind === 'unreadable') return;
      const words = answer.result.words.map((w) => ({
        ...w,
        score: Math.trunc(asNumber(w.score) || 0),
        def: '',
      }));
      // A reading scored without its word list keeps the text it had.
      if (words.length) {
        record.words = words;
        record.Sentences = words;
      }
      entry.score = Math.round(20 * answer.result.total_score);
      entry.userAudio = answer.result.URL;
      entry.isHis = true;
    } catch {
      ui.hideLoading();
      ui.showToast({ title: '评测失败', icon: 'none', duration: 500 });
    }
  }

  async function handleShareRe(): Promise<void> {
    if (!signedIn()) return;
    const entry = state.historyReList[state.currentLine];
    if (!entry?.isHis) return;
    ui.showLoading({ title: '处理中...', mask: true });
    try {
      const ok = await publishWork(ctx, {
        ...publishBase(),
        protocol: 60003,
        paraid: entry.ParaId as string,
        idIndex: entry.IdIndex as string,
        score: entry.score,
        content: entry.userAudio,
      });
      ui.hideLoading();
      ui.showToast({ title: ok ? '发布排行榜成功' : '上传失败，请稍后重试！', icon: 'none', duration: 1500 });
    } catch {
      ui.hideLoading();
    }
  }

  function publishBase() {
    return {
      topic: isTextbook() ? 'tavrin' : props.type,
      userid: store.uid,
      voaid: isTextbook() ? lessonId() : props.id,
      username: store.username,
      appid: config.appId,
    };
  }

  // ---------- merged work ----------
  async function synthesis(): Promise<void> {
    if (!signedIn()) {
      void store.m_user.login();
      return;
    }
    if (state.historyReList.filter((e) => e.isHis).length < 2) {
      ui.showToast({ title: '最少跟读两句', icon: 'none' });
      return;
    }
    ui.showLoading({ title: '处理中...', mask: true });
    try {
      const recs = await evalHistory(ctx, { userId: store.uid, newstype: props.type, newsid: lessonId() });
      const sorted = [...recs].sort(
        (a, b) => Number(a.paraid) - Number(b.paraid) || Number(a.idindex) - Number(b.idindex),
      );
      applyRecords(sorted);
      if (sorted.length < 2) {
        // The service holds fewer readings than the panel showed (another device, another user).
        ui.hideLoading();
        ui.showToast({ title: '最少跟读两句', icon: 'none' });
        return;
      }
      const sum = sorted.reduce((s, r) => s + (Number.isFinite(r.score) ? r.score : 0), 0);
      const workScore = Math.round((20 * sum) / sorted.length);
      const merged = await mergeRecordings(
        ctx,
        sorted.map((r) => r.url),
        props.type,
      );
      ui.hideLoading();
      if (merged.result === 1) {
        state.remixScore = workScore;
        state.showScore = true;
        state.isSynthesis = true;
        mixPath = merged.URL;
        state.mixRecUrl = recordingUrl(ctx, merged.URL);
      } else {
        ui.showToast({ title: '未知错误，合成失败!', icon: 'none', duration: 1500 });
      }
    } catch {
      ui.hideLoading();
    }
  }

  function synthesisPlay(): void {
    if (!state.isSynthesis) return;
    endRecordingIfAny();
    workPlayer.src = state.mixRecUrl;
    state.is_synthesis_play = true;
    state.isFollowPlay = false;
    state.isRePlay = false;
    state.isRecord = false;
    lessonAudio?.pause();
    recPlayer.pause();
    workTimeOff?.();
    workTimeOff = workPlayer.on('timeupdate', () => {
      if (!state.isSynthesis) return;
      const pos = workPlayer.currentTime;
      const len = workPlayer.duration;
      if (len > 0) state.progress = (100 * pos) / len;
      const mmss = (t: number) => formatNumber(Math.trunc(t / 60)) + ':' + formatNumber(Math.trunc(t % 60));
      state.currentTime = mmss(pos);
      if (Number.isFinite(len)) state.duration = mmss(len);
    });
    workPlayer.play();
  }

  function synthesisPause(): void {
    state.is_synthesis_play = false;
    workPlayer.pause();
    workTimeOff?.();
    workTimeOff = null;
  }

  async function synthesisShare(): Promise<void> {
    if (!state.isSynthesis) {
      ui.showToast({ title: '请先合成后再发布！', icon: 'none', duration: 1500, mask: true });
      return;
    }
    ui.showLoading({ title: '处理中...', mask: true });
    try {
      const ok = await publishWork(ctx, {
        ...publishBase(),
        protocol: 60002,
        score: state.remixScore,
        content: mixPath,
      });
      ui.hideLoading();
      ui.showToast({ title: ok ? '发布排行榜成功' : '上传失败，请稍后重试！', icon: 'none', duration: 1500 });
    } catch {
      ui.hideLoading();
    }
  }

  // ---------- pronunciation sheet ----------
  function pronShow(words: unknown, index = 0): void {
    workPlayer.pause();
    state.isRePlay = false;
    lessonAudio?.pause();
    state.isFollowPlay = false;
    endRecordingIfAny();
    let list = Array.isArray(words) ? (words as PanelWord[]) : [];
    if (!list.length) {
      // A reader text has no word list: offer its words unscored.
      list = englishOf(current())
        .split(/\s+/)
        .filter(Boolean)
        .map((content) => ({ content, score: '' }));
    }
    state.pronWords = list;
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
    state.wordIndex = position;
    const q = /\w+/.exec(text)?.[0];
    if (!q) return;
    try {
      const entry = await lookupWord(ctx, q);
      if (entry.result === 1) {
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
    const allowed = state.authShow || (await micAuthorised());
    if (!allowed) {
      authFor = 'word';
      state.authShow = true;
      return;
    }
    state.authShow = false;
    state.StopWordFlag = 1;
    state.recFlag = true;
    recordingKind = 'word';
    installRecorder();
    recorder.start({ format: 'wav' });
  }

  function wordStopRecord(): void {
    if (!state.recFlag) return;
    state.recFlag = false;
    const chosen = state.pronWords[state.wordIndex];
    wordText = wordForScoring(asText(chosen?.content));
    if (wordText) ui.showLoading({ title: '评测中...', mask: true });
    else state.StopWordFlag = 0;
    recorder.stop();
  }

  async function wordRecorderStopped(res: RecorderStop): Promise<void> {
    clearLimit();
    if (!state.StopWordFlag) return;
    state.StopWordFlag = 0;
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
          userId: store.uid,
          appId: config.appId,
          wordId: position,
          file: res.tempFilePath,
        }),
      );
      ui.hideLoading();
      if (answer.kind !== 'scored') {
        ui.showToast({ title: '评测失败', icon: 'none', duration: 1000 });
        return;
      }
      if (state.wordInfo) {
        state.wordInfo.user_pron2 = answer.result.words[0]?.user_pron2 ?? '';
        state.wordInfo.scores = answer.result.scores;
      }
    } catch {
      ui.hideLoading();
      ui.showToast({ title: '评测失败', icon: 'none', duration: 1000 });
    }
  }

  // ---------- reactions ----------
  watch(
    () => store.uid,
    (now, before) => {
      if (sameValue(now, before)) return;
      // A merged work belongs to the user who made it.
      dropWork();
      workPlayer.pause();
      if (!state.isFirst) getHistoryList();
    },
  );

  // The host may hand over its sentences after the panel was activated, or move to another lesson.
  watch(
    () => [props.list, props.list.length, props.id] as const,
    ([, , id], [, , before]) => {
      // A merged work belongs to its lesson.
      if (id !== before) dropWork();
      if (state.currentLine >= props.list.length) state.currentLine = 0;
      if (!state.isFirst) getHistoryList();
    },
  );

  watch(
    () => props.sound,
    (sound) => {
      if (lessonAudio && sound && lessonAudio.src !== sound) {
        lessonAudio.pause();
        lessonAudio.src = sound;
        state.isFollowPlay = false;
      }
    },
  );

  onScopeDispose(() => {
    if (state.isRecord || state.recFlag) {
      state.stopFlag = DISCARD;
      state.StopWordFlag = 0;
      recorder.stop();
    }
    clearLimit();
    lessonAudio?.destroy();
    recPlayer.destroy();
    workPlayer.destroy();
    wordPlayer.destroy();
  });

  const rows = computed(() =>
    records().map((r, i) => {
      const entry = state.historyReList[i];
      const recorded = !!entry?.isHis && signedIn();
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
    getHistoryList,
    selectRow,
    followPlay,
    followPause,
    recordStart,
    recordEnd,
    recordPlay,
    handleShareRe,
    synthesis,
    synthesisPlay,
    synthesisPause,
    synthesisShare,
    authConfirm,
    authCancel,
    pronShow,
    pronClose,
    getWords,
    wordPlay,
    recorderWordStart,
    wordStopRecord,
    keep: () => recordEnd(KEEP),
  };
}

export type EvaluateModel = ReturnType<typeof useEvaluate>;
