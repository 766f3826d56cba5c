import { computed } from 'vue';
import { RECENT_LOOK_BOOK } from '../../common/keys.ts';
import { cleanTitle } from '../../common/text.ts';
import {
  getStoryInfo,
  getTavrinSentence,
  getTextExam,
  getTitleOne,
  lessonAudio,
  sentenceAudio,
  type RawSentence,
  type ReaderType,
  type StoryInfo,
} from '../../server/content.ts';
import { sameValue } from '../../server/http.ts';
import { bookNameOf } from '../../store/books.ts';
import type { ParagraphRecord, PlayerCore, SentenceRecord } from './playerState.ts';

const LOAD_FAILED = '加载失败，请尝试重新进入页面';

/** Groups a chapter's texts into paragraphs (a first, empty one included) with their timings and words. */
export function buildParagraphs(info: StoryInfo): ParagraphRecord[] {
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

/**
 * The text of the player: a textbook lesson's sentences or a chapter's paragraphs, its title and
 * its audio address; a chapter also goes to the front of the recent books.
 */
export function useLessonText(p: PlayerCore, hooks: { play(): void }) {
  const { ctx, state, bg, readerType, isChapter } = p;
  const { platform, config } = ctx;
  const { ui, nav } = platform;

  function buildSentences(raw: RawSentence[]): SentenceRecord[] {
    const sid = p.serverId();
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

  /** The bar and the system's media notice name the text once its title has arrived. */
  function setTitle(title: string, artist = bookNameOf(state.language, state.bid)): void {
    state.title = cleanTitle(title);
    nav.setTitle(state.title);
    if (p.life.closed) return;
    bg.title = state.title;
    bg.singer = artist;
  }

  const failed = (): void => {
    ui.hideLoading();
    ui.showToast({ title: LOAD_FAILED, duration: 1500 });
  };

  /** Loads a textbook lesson's sentences and sets its lesson audio. */
  function loadSentences(): Promise<void> {
    state.audio = lessonAudio(config, state.id, state.bid, state.language);
    ui.showLoading({ title: '加载中' });
    const id = state.id;
    if (state.bid < 100) {
      return getTavrinSentence(ctx, p.serverId()).then((text) => {
        if (id !== state.id) return;
        setTitle(text.title);
        state.cid = text.cid;
        state.tid = text.tid;
        state.sentences = buildSentences(text.sentences);
        ui.hideLoading();
      }, failed);
    }
    getTitleOne(ctx, id).then(
      (title) => id === state.id && setTitle(title),
      () => {},
    );
    return getTextExam(ctx, id).then((raw) => {
      if (id !== state.id) return;
      ui.hideToast();
      state.sentences = buildSentences(raw);
      ui.hideLoading();
    }, failed);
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

  function loadChapter(): Promise<void> {
    ui.showLoading({ title: '加载中' });
    return getStoryInfo(ctx, readerType as ReaderType, state.id).then((info) => {
      const chapter = info.chapterInfo.find((c) => sameValue(c.voaid, state.id));
      if (chapter) setTitle(chapter.cname_en, info.bookInfo.bookname_cn);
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
        if (!p.life.closed) hooks.play();
      }
      ui.hideLoading();
    }, failed);
  }

  /** The lines of the text as the screen shows them: word pieces (with any score) and the translation. */
  const textLines = computed(() =>
    isChapter
      ? state.paragraphs.map((para) => ({ words: para.words.map((content) => ({ content, score: '' })), cn: para.cn }))
      : state.sentences.map((s) => ({ words: s.words, cn: s.sentence_cn })),
  );

  return { load: isChapter ? loadChapter : loadSentences, loadSentences, textLines };
}
