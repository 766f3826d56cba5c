import { reactive } from 'vue';
import type { AppContext } from '../../context.ts';
import type { AudioPlayer } from '../../platform/types.ts';
import type { CollectedItem } from '../../server/collection.ts';
import { serverLessonId, type ReaderType } from '../../server/content.ts';
import { textOfQuery } from './opening.ts';
import type { DictEntry } from '../../server/word.ts';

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

export type PlayerQuery = Record<string, string | undefined>;

/** The lesson player's page state: one object, each part of the player owns its own fields. */
export function createPlayerState(query: PlayerQuery, settings: AppContext['settings']) {
  const { id, bid, language, readerType } = textOfQuery(query);
  return reactive({
    // the text (lessonText.ts)
    id,
    bid,
    language,
    readerType,
    from: query.type === 'sc' ? 'sc' : 'list',
    title: '',
    cid: 0 as unknown,
    tid: [] as string[],
    audio: '',
    sentences: [] as SentenceRecord[],
    readerTexts: [] as ReaderTextRecord[],
    paragraphs: [] as ParagraphRecord[],
    // tabs (playerTabs.ts)
    tabs: [] as string[],
    tab: 0,
    // following the audio (audioSync.ts)
    current: 0,
    scrollTarget: 'text0',
    timeText: '00:00',
    durationText: '00:00',
    timeSec: 0,
    durationSec: 0,
    progress: 0,
    paused: true,
    // the menu (menu.ts)
    showTranslation: true,
    speed: settings.speed,
    fontSize: settings.currentSize,
    playMode: settings.playMode,
    menuOpen: false,
    speedOpen: false,
    pdfOpen: false,
    collected: false,
    collection: [] as CollectedItem[],
    // the word sheet (wordSheet.ts)
    wordOpen: false,
    wordEntry: null as DictEntry | null,
    wordCollected: false,
    // study time (studyTime.ts)
    studyStart: '',
    learnStart: 0,
  });
}

export type PlayerState = ReturnType<typeof createPlayerState>;

/** What every part of the player shares: the app, the page state, the background player. */
export interface PlayerCore {
  ctx: AppContext;
  state: PlayerState;
  bg: AudioPlayer;
  readerType: ReaderType | '';
  isChapter: boolean;
  /** Set once the page is left: late answers and timers then change nothing. */
  life: { closed: boolean };
  /** The lesson id as the servers know it. */
  serverId(): string;
  /** Starts sign-in and says so when nobody is signed in; the menu closes when asked. */
  needUser(closeMenu: boolean): boolean;
}

export function createPlayerCore(ctx: AppContext, state: PlayerState, bg: AudioPlayer): PlayerCore {
  const readerType = state.readerType;
  return {
    ctx,
    state,
    bg,
    readerType,
    isChapter: readerType !== '',
    life: { closed: false },
    serverId: () => serverLessonId(state.id, state.language),
    needUser(closeMenu) {
      if (ctx.store.signedIn) return false;
      ctx.store.m_user.login();
      if (closeMenu) state.menuOpen = false;
      return true;
    },
  };
}
