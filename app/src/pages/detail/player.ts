import { collectedLessons, type CollectedItem } from '../../server/collection.ts';
import { computed, getCurrentInstance, onScopeDispose, reactive, shallowReactive } from 'vue';
import type { AppContext } from '../../context.ts';
import type { TimerId } from '../../platform/types.ts';
import { initContext, onCanplay, onEnded, onError, onPause, onPlay, onTimeUpdate } from '../../common/audio.ts';
import { getYMD, isEmpty, mmss } from '../../common/util.ts';
import { cleanTitle, decodePron, lookupKey, notebookKey } from '../../common/text.ts';
import { sameValue } from '../../server/http.ts';
import { changeNotebook, lookupWord, type DictEntry } from '../../server/word.ts';
import {
  chapterPdfPath,
  collectChapter,
  collectLesson,
  getStoryInfo,
  getTavrinSentence,
  getTextExam,
  getTitleOne,
  isReaderType,
  lessonAudio,
  lessonPdfPath,
  pdfLink,
  sentenceAudio,
  serverLessonId,
  uploadStudyRecord,
  type RawSentence,
  type ReaderType,
  type StoryInfo,
} from '../../server/content.ts';
import { RECENT_LOOK_BOOK } from '../../store/keys.ts';
import { usePageHooks } from '../../shell/page.ts';
import { createLineFinder } from './sync.ts';
import type { PanelRefs } from './components/panels.ts';

export interface SentenceRecord {
  sentence: string;
  sentence_cn: string;
  ParaId: unknown;
  IdIndex: unknown;
  audio_url: string;
  Timing: number;
  EndTiming: number;
  words: { content: string; score: string | number }[];
  record_url: string;
  score: string;
  new_record: boolean;
  [more: string]: unknown;
}

export interface ReaderTextRecord {
  timing: number;
  end_timing: number;
  index: number;
  textEN: string;
  textCH: string;
  voaid: string;
  paraid: number;
  score: number;
  audio: string;
  words: unknown[];
}

export interface ParagraphRecord {
  en: string;
  cn: string;
  timing: number;
  end_timing: number;
  paraId: number;
  words: string[];
}

export const SPEEDS = ['0.5', '0.80', '1.0', '1.25', '1.5', '2.0'] as const;
export const PLAY_MODE_NAMES = ['单曲播放', '单曲循环', '顺序播放', '随机播放'] as const;
export const TEXT_TAB = '原文';

const STUDY_TICK = 30_000;
const NEXT_LESSON_PAUSE = 2000;
const LOAD_FAILED = '加载失败，请尝试重新进入页面';

export type PlayerQuery = Record<string, string | undefined>;

/** The lesson player: one textbook lesson or one graded-reader chapter, with synchronised audio. */
export function useLessonPlayer(ctx: AppContext, query: PlayerQuery) {
  const { platform, config, settings, store } = ctx;
  const { clock, ui, nav } = platform;
  const readerType: ReaderType | '' = isReaderType(query.type) ? query.type : '';
  const isChapter = readerType !== '';

  const state = reactive({
    id: String(query.id ?? ''),
    bid: isChapter ? 0 : Number(query.bid) || 0,
    language: isChapter ? '' : String(query.lang ?? ''),
    readerType,
    from: query.type === 'sc' ? 'sc' : 'list',
    tabs: [] as string[],
    tab: 0,
    title: '',
    cid: 0 as unknown,
    tid: [] as string[],
    audio: '',
    sentences: [] as SentenceRecord[],
    readerTexts: [] as ReaderTextRecord[],
    paragraphs: [] as ParagraphRecord[],
    current: 0,
    scrollTarget: 'text0',
    timeText: '00:00',
    durationText: '00:00',
    timeSec: 0,
    durationSec: 0,
    progress: 0,
    paused: true,
    showTranslation: true,
    speed: settings.speed,
    fontSize: settings.currentSize,
    playMode: settings.playMode,
    menuOpen: false,
    speedOpen: false,
    pdfOpen: false,
    wordOpen: false,
    collected: false,
    collection: [] as CollectedItem[],
    wordEntry: null as DictEntry | null,
    wordCollected: false,
    studyStart: '',
    learnStart: 0,
  });

  /** The panels the screen has mounted; operations are called only when a panel offers them. */
  const panels = shallowReactive<PanelRefs>({ evaluate: null, ranking: null, word: null, microLesson: null });

  const serverId = (): string => serverLessonId(state.id, state.language);
  const signedIn = (): boolean => !isEmpty(store.uid);

  // ---------- players ----------
  const bg = initContext(platform);
  const wordPlayer = platform.audio.createAudio();
  let closed = false;

  // ---------- sentence sync ----------
  let finderFor: unknown = null;
  let finder: (t: number, hint: number) => number = () => -1;
  const currentFinder = () => {
    const list = isChapter ? state.paragraphs : state.sentences;
    if (finderFor !== list) {
      finderFor = list;
      finder = isChapter
        ? createLineFinder({
            starts: state.paragraphs.map((p) => p.timing),
            ends: state.paragraphs.map((p) => p.end_timing),
          })
        : createLineFinder({
            starts: state.sentences.map((s) => s.Timing),
            ends: state.sentences.map((s) => s.EndTiming),
          });
    }
    return finder;
  };

  function sync(): void {
    if (closed) return;
    const t = Math.trunc(bg.currentTime) || 0;
    const d = Math.trunc(bg.duration) || 0;
    // Lines are matched on the exact position: the timings are fractional, and on whole seconds a
    // line could be highlighted up to a second late, or never when it is shorter than a second.
    // For whole-second timings both give the same line.
    const line = currentFinder()(Number(bg.currentTime) || 0, state.current);
    if (line >= 0 && line !== state.current) {
      state.current = line;
      state.scrollTarget = 'text' + line;
    }
    if (t !== state.timeSec) {
      state.timeText = mmss(t);
      state.timeSec = t;
    }
    if (d !== state.durationSec) {
      state.durationText = mmss(d);
      state.durationSec = d;
    }
    const progress = d > 0 ? (t / d) * 100 : 0;
    if (progress !== state.progress) state.progress = progress;
    if (bg.paused !== state.paused) state.paused = bg.paused;
  }

  // ---------- loading ----------
  function buildSentences(raw: RawSentence[]): SentenceRecord[] {
    const sid = serverId();
    return raw.map((r) => ({
      sentence: r.Sentence,
      sentence_cn: r.Sentence_cn,
      ParaId: r.ParaId,
      IdIndex: r.IdIndex,
      audio_url: sentenceAudio(config, {
        id: state.id,
        serverId: sid,
        book: state.bid,
        ParaId: r.ParaId,
        IdIndex: r.IdIndex,
      }),
      Timing: r.Timing,
      EndTiming: r.EndTiming,
      words: r.Sentence.split(' ').map((content) => ({ content, score: '' })),
      record_url: '',
      score: '',
      new_record: false,
    }));
  }

  /** Loads a textbook lesson's sentences and sets its lesson audio. */
  function loadSentences(): Promise<void> {
    state.audio = lessonAudio(config, state.id, state.bid, state.language);
    ui.showLoading({ title: '加载中' });
    const id = state.id;
    if (state.bid < 100) {
      return getTavrinSentence(ctx, serverId()).then(
        (text) => {
          if (id !== state.id) return;
          setTitle(text.title);
          state.cid = text.cid;
          state.tid = text.tid;
          state.sentences = buildSentences(text.sentences);
          ui.hideLoading();
        },
        () => {
          ui.hideLoading();
          ui.showToast({ title: LOAD_FAILED, duration: 1500 });
        },
      );
    }
    getTitleOne(ctx, id).then(
      (title) => id === state.id && setTitle(title),
      () => {},
    );
    return getTextExam(ctx, id).then(
      (raw) => {
        if (id !== state.id) return;
        ui.hideToast();
        state.sentences = buildSentences(raw);
        ui.hideLoading();
      },
      () => {
        ui.hideLoading();
        ui.showToast({ title: LOAD_FAILED, duration: 1500 });
      },
    );
  }

  function setTitle(title: string): void {
    state.title = cleanTitle(title);
    nav.setTitle(state.title);
  }

  function rememberBook(info: StoryInfo): void {
    let recent: Record<string, unknown>[] = [];
    try {
      const parsed: unknown = JSON.parse(platform.storage.get(RECENT_LOOK_BOOK) || '[]');
      if (Array.isArray(parsed)) recent = parsed.filter((x) => x !== null && typeof x === 'object');
    } catch {
      /* an unreadable list starts afresh */
    }
    const b = info.bookInfo;
    recent = recent.filter((e) => e.bookname_cn !== b.bookname_cn);
    recent.unshift({
      orderNumber: b.orderNumber,
      pic: b.pic,
      bookname_cn: b.bookname_cn,
      bookname_en: b.bookname_en,
      level: b.level,
      type: readerType,
      author: b.author,
    });
    platform.storage.set(RECENT_LOOK_BOOK, JSON.stringify(recent));
  }

  function buildParagraphs(info: StoryInfo): ParagraphRecord[] {
    const split = (t: string) => t.split(/\s+/).filter((w) => w !== '');
    const paras: ParagraphRecord[] = [{ en: '', cn: '', timing: 0, end_timing: 0, paraId: 0, words: [] }];
    let counter = 1;
    for (const t of info.texts) {
      const last = paras[paras.length - 1]!;
      if (t.paraid === counter) {
        last.en += t.textEN;
        last.cn += t.textCH;
        last.end_timing = t.EndTiming;
        last.words.push(...split(t.textEN));
      } else {
        paras.push({
          en: t.textEN,
          cn: t.textCH,
          timing: t.BeginTiming,
          end_timing: t.EndTiming,
          paraId: t.paraid,
          words: split(t.textEN),
        });
        counter++;
      }
    }
    return paras;
  }

  function loadChapter(): Promise<void> {
    ui.showLoading({ title: '加载中' });
    return getStoryInfo(ctx, readerType as ReaderType, state.id).then(
      (info) => {
        const chapter = info.chapterInfo.find((c) => sameValue(c.voaid, state.id));
        if (chapter) setTitle(chapter.cname_en);
        rememberBook(info);
        state.paragraphs = buildParagraphs(info);
        state.readerTexts = info.texts.map((t) => ({
          timing: t.BeginTiming,
          end_timing: t.EndTiming,
          index: t.index,
          textEN: t.textEN,
          textCH: t.textCH,
          voaid: state.id,
          paraid: t.paraid,
          score: 0,
          audio: '',
          words: [],
        }));
        if (chapter?.sound) {
          state.audio = config.hosts.readerMediaHost + chapter.sound;
          bg.src = state.audio;
          bg.playbackRate = Number(state.speed);
          // a chapter starts playing as soon as its audio is known, as a lesson does
          if (!closed) play();
        }
        ui.hideLoading();
      },
      () => {
        ui.hideLoading();
        ui.showToast({ title: LOAD_FAILED, duration: 1500 });
      },
    );
  }

  // ---------- playing ----------
  function connectPlayer(): void {
    if (state.audio) bg.src = state.audio;
    bg.title = state.title;
    bg.singer = state.title;
    bg.coverImgUrl = '';
    bg.playbackRate = Number(state.speed);
    if (state.audio && bg.src === state.audio) play();
    onTimeUpdate(sync);
    onEnded(endOfText);
    for (const slot of [onCanplay, onPlay, onPause, onError]) slot(() => {});
  }

  function play(): void {
    bg.play();
    state.paused = false;
  }
  function pause(): void {
    state.paused = true;
    bg.pause();
  }

  const lineStart = (i: number): number =>
    isChapter ? (state.paragraphs[i]?.timing ?? 0) : (state.sentences[i]?.Timing ?? 0);
  const lineCount = (): number => (isChapter ? state.paragraphs.length : state.sentences.length);

  function moveLine(by: 1 | -1): void {
    const to = state.current + by;
    if (to < 0 || to >= lineCount()) return;
    bg.pause();
    state.current = to;
    const start = lineStart(to);
    bg.seek(start);
    state.timeText = mmss(start);
    state.scrollTarget = 'text' + to;
    play();
  }
  const nextSentence = () => moveLine(1);
  const prevSentence = () => moveLine(-1);

  function onSlider(v: number): void {
    const at = (state.durationSec * v) / 100;
    bg.seek(at);
    state.timeText = mmss(at);
  }

  // ---------- end of text and play modes ----------
  let nextTimer: TimerId | null = null;

  function endOfText(): void {
    if (closed) return;
    state.paused = true;
    state.current = 0;
    state.scrollTarget = 'text0';
    if (signedIn()) {
      const uid = store.uid;
      uploadStudyRecord(ctx, {
        uid,
        Lesson: readerType || 'tavrin',
        BeginTime: state.studyStart,
        LessonId: serverId(),
        TestWords: isChapter ? 0 : state.sentences.reduce((n, s) => n + s.sentence.split(' ').length, 0),
        TestNumber: isChapter ? 0 : state.sentences.length,
      }).then(
        () => store.m_book.updateLessons({ uid }).catch(() => {}),
        () => {},
      );
    }
    const lessons = store.state.m_book.lessons;
    const p = lessons.findIndex((l) => sameValue(l.voa_id, state.id));
    let next: Record<string, unknown> | undefined;
    switch (state.playMode) {
      case 1:
        bg.seek(0);
        play();
        return;
      case 2:
        if (p === lessons.length - 1) {
          ui.showToast({ title: '已经是最后一篇', duration: 2000 });
          return;
        }
        next = lessons[p + 1];
        break;
      case 3:
        if (lessons.length === 0) return;
        next = lessons[Math.floor(platform.random.random() * lessons.length)];
        break;
      default:
        return;
    }
    if (!next) return;
    const nextId = String(next.voa_id);
    ui.showToast({ title: '即将进入下一篇文章', duration: NEXT_LESSON_PAUSE });
    nextTimer = clock.setTimeout(() => {
      nextTimer = null;
      if (closed) return;
      // the time so far belongs to the lesson that ended, not to the next one
      addStudyTime();
      state.studyStart = getYMD(clock);
      state.id = nextId;
      state.collected = false;
      state.current = 0;
      state.scrollTarget = 'text0';
      state.sentences = [];
      void loadSentences();
      bg.src = state.audio;
      bg.playbackRate = Number(state.speed);
      play();
    }, NEXT_LESSON_PAUSE);
  }

  // ---------- study time ----------
  function addStudyTime(): void {
    const now = clock.now();
    store.m_user.updateLearnTime({ time: now - state.learnStart, bid: readerType || state.bid, id: state.id });
    state.learnStart = now;
  }
  let studyTimer: TimerId | null = null;

  function close(): void {
    if (closed) return;
    addStudyTime();
    closed = true;
    clock.clearInterval(studyTimer);
    clock.clearTimeout(nextTimer);
    clock.clearTimeout(evaluateTimer);
    wordPlayer.stop();
    bg.stop();
    state.paused = true;
  }

  // ---------- menu: font size, play mode, speed ----------
  function needUser(closeMenu: boolean): boolean {
    if (signedIn()) return false;
    store.m_user.login();
    if (closeMenu) state.menuOpen = false;
    return true;
  }

  function stepFontSize(): void {
    if (needUser(true)) return;
    state.menuOpen = false;
    const size = state.fontSize >= 19 || state.fontSize < 15 ? 15 : state.fontSize + 1;
    state.fontSize = size;
    settings.currentSize = size;
    ui.showToast({ title: '当前字体：' + size, duration: 1500 });
  }

  function stepPlayMode(): void {
    if (needUser(true)) return;
    state.menuOpen = false;
    const mode = (state.playMode + 1) % 4;
    state.playMode = mode;
    settings.playMode = mode;
    ui.showToast({ title: PLAY_MODE_NAMES[mode]!, duration: 1500 });
  }

  function toggleSpeedList(): void {
    if (needUser(false)) return;
    state.speedOpen = !state.speedOpen;
  }

  function chooseSpeed(v: string): void {
    state.speed = v;
    settings.speed = v;
    bg.playbackRate = Number(v);
    state.speedOpen = false;
  }

  // ---------- collecting ----------
  async function loadCollectState(): Promise<void> {
    if (!signedIn()) return;
    const topic = readerType || (state.bid > 5 ? 'tavrinChild' : 'tavrin');
    const sid = serverId();
    try {
      const { items: data } = await collectedLessons(ctx, { userid: store.uid, topic, pages: 1, pageCounts: 50 });
      state.collection = data;
      if (data.some((item) => sameValue(item.voaid, sid))) state.collected = true;
    } catch {
      /* the menu opens with what is known */
    }
  }

  async function toggleCollect(): Promise<void> {
    if (needUser(false)) return;
    const del = state.collected;
    try {
      if (isChapter) {
        await collectChapter(ctx, {
          type: del ? 'del' : 'insert',
          userId: store.uid,
          voaId: state.id,
          topic: readerType as ReaderType,
        });
      } else {
        await collectLesson(ctx, {
          type: del ? 'del' : 'upt',
          userId: store.uid,
          voaId: serverId(),
          topic: state.bid < 5 ? 'tavrin' : 'tavrinChild',
        });
      }
    } catch {
      return;
    }
    state.menuOpen = false;
    state.collected = !del;
    ui.showToast({ title: del ? '取消收藏' : '收藏成功', duration: 1500 });
  }

  // ---------- PDF ----------
  function openPdf(): void {
    if (needUser(true)) return;
    state.pdfOpen = true;
    state.menuOpen = false;
  }

  async function choosePdf(english: boolean): Promise<void> {
    let path: string;
    try {
      path = isChapter
        ? await chapterPdfPath(ctx, state.id, readerType as ReaderType, english)
        : await lessonPdfPath(ctx, serverId(), state.bid, english);
    } catch {
      return;
    }
    if (!path) return;
    const link = pdfLink(config, path, isChapter);
    const { confirm } = await ui.showModal({
      title: '温馨提示',
      content: '下载链接已生成，复制到浏览器打开',
      confirmText: '复制',
      cancelText: '取消',
      showCancel: true,
    });
    state.pdfOpen = false;
    if (!confirm) return;
    try {
      await platform.system.setClipboard(link);
    } catch {
      return;
    }
    ui.showToast({ title: '复制成功', duration: 1500 });
  }

  // ---------- words ----------
  async function lookup(piece: string): Promise<void> {
    const q = lookupKey(piece);
    if (!q) return;
    let entry: DictEntry;
    try {
      entry = await lookupWord(ctx, q);
    } catch {
      return;
    }
    if (entry.result !== 1) {
      ui.showToast({ title: '未查到单词~', icon: 'error' });
      return;
    }
    if (entry.audio) {
      pause();
      wordPlayer.src = entry.audio;
      wordPlayer.play();
    } else {
      ui.showToast({ title: '无音频内容' });
      wordPlayer.src = '';
    }
    state.wordEntry = { ...entry, pron: decodePron(entry.pron) };
    state.wordCollected = false;
    state.wordOpen = true;
  }

  function replayWord(): void {
    if (wordPlayer.src) {
      wordPlayer.seek(0);
      wordPlayer.play();
    }
  }

  function closeWord(): void {
    state.wordOpen = false;
    wordPlayer.pause();
  }

  async function toggleNotebook(): Promise<void> {
    if (!state.wordEntry) return;
    if (needUser(false)) return;
    const word = notebookKey(state.wordEntry.key);
    if (!word) return;
    const was = state.wordCollected;
    try {
      await changeNotebook(ctx, store.uid, was ? 'delete' : 'insert', word);
    } catch {
      return;
    }
    state.wordCollected = !was;
  }

  // ---------- tabs, bar, share ----------
  let evaluateTimer: TimerId | null = null;

  function changeTab(i: number): void {
    if (i === state.tab || i < 0 || i >= state.tabs.length) return;
    const leaving = state.tabs[state.tab];
    const entering = state.tabs[i];
    state.tab = i;
    if (leaving === '跟读') {
      // left again before the panel was started: it must not start playing on another tab
      clock.clearTimeout(evaluateTimer);
      evaluateTimer = null;
      panels.evaluate?.destoryAudio?.();
    }
    if (leaving === '微课') {
      panels.microLesson?.pauseVideo?.();
      pause();
    }
    if (entering === '跟读') {
      // the panel plays the sentence's stretch itself; the whole text must not sound over it
      pause();
      clock.clearTimeout(evaluateTimer);
      evaluateTimer = clock.setTimeout(() => panels.evaluate?.jumpEvaluate?.(), 500);
    } else if (entering === '排行') {
      panels.ranking?.getRanking?.(10);
      pause();
    } else if (entering === '单词') {
      panels.word?.getWordList?.();
      pause();
    } else if (entering === '微课') {
      panels.microLesson?.getClassDetail?.();
      pause();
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
    await loadCollectState();
    state.menuOpen = true;
  }

  function share(): Promise<void> {
    return platform.system
      .share({
        title: '我正在学习Tavrin英语《' + state.title + '》',
        path: `pages/detail/detail?bookid=${state.bid}&voaid=${state.id}&language=${state.language}`,
        imageUrl: '/static/shareVoa.png',
        webUrl: config.shareFallbackPage || undefined,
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

  // ---------- opening ----------
  state.studyStart = getYMD(clock);
  if (isChapter) {
    state.tabs = ['原文', '跟读', '排行'];
    state.playMode = 0;
    settings.playMode = 0;
    void loadChapter();
  } else {
    state.tabs = state.bid < 100 ? ['原文', '跟读', '排行', '单词', '微课'] : ['原文', '跟读', '排行', '单词'];
    void loadSentences();
  }
  state.learnStart = clock.now();
  connectPlayer();
  studyTimer = clock.setInterval(addStudyTime, STUDY_TICK);

  if (getCurrentInstance()) usePageHooks({ onUnload: close });
  onScopeDispose(close);

  const menu = computed(() => ({
    showPlayMode: !isChapter && state.from === 'list',
    playModeName: PLAY_MODE_NAMES[state.playMode] ?? PLAY_MODE_NAMES[0],
    collectText: state.collected ? '取消收藏' : isChapter ? '章节收藏' : '课文收藏',
  }));

  /** The lines of the text as the screen shows them: word pieces (with any score) and the translation. */
  const textLines = computed(() =>
    isChapter
      ? state.paragraphs.map((p) => ({ words: p.words.map((content) => ({ content, score: '' })), cn: p.cn }))
      : state.sentences.map((s) => ({ words: s.words, cn: s.sentence_cn })),
  );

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
      word: { id: state.id },
      microLesson: { id: state.id, bid, cid: state.cid, tid: state.tid },
    };
  });

  return {
    state,
    panels,
    menu,
    panelInputs,
    textLines,
    isChapter,
    speeds: SPEEDS,
    sync,
    play,
    pause,
    nextSentence,
    prevSentence,
    onSlider,
    toggleTranslation: () => void (state.showTranslation = !state.showTranslation),
    stepFontSize,
    stepPlayMode,
    toggleSpeedList,
    chooseSpeed,
    toggleCollect,
    openPdf,
    choosePdf,
    closePdf: () => void (state.pdfOpen = false),
    closeMenu: () => void (state.menuOpen = false),
    lookup,
    replayWord,
    closeWord,
    toggleNotebook,
    changeTab,
    barAction,
    share,
    goBack,
    close,
  };
}

/** A scored word is red at 1 or 2 and green above 4; unscored, 0, 3 and 4 keep the line's colour. */
export function wordColour(score: unknown): 'red' | 'green' | '' {
  if (score === '' || score === null || score === undefined) return '';
  const n = Math.trunc(Number(score));
  if (n === 1 || n === 2) return 'red';
  if (n > 4) return 'green';
  return '';
}

export type LessonPlayer = ReturnType<typeof useLessonPlayer>;
