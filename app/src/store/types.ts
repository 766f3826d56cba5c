import type { AppConfig } from '../config.ts';
import type { Platform } from '../platform/types.ts';
import type { Session } from '../server/http.ts';
import type { AppSettings } from '../settings.ts';

export type Entry = Record<string, unknown>;

export interface LessonTimeEntry {
  submit: string;
  time: number;
  bookid: number | string;
  voaid: number | string;
}
export interface DayEntry {
  date: string;
  totalTime: number;
  list: LessonTimeEntry[];
}

export interface UserState {
  uid: number | string;
  /** The session of the signed-in user, kept with them; '' when there is none. */
  token: string;
  username: string;
  middle_url: string;
  mobile: string;
  userInfo: Record<string, unknown>;
  reciteList: Entry[];
  classHistory: Entry[];
  learnRecord: DayEntry[];
}

export interface BookState {
  book_name: string;
  book_index: number;
  language: string;
  lessons: Entry[];
  lessons_all: Record<string, Entry[]>;
  tavrin_all: Record<string, Entry[]>;
  word_all: Record<string, Entry[]>;
  articleList: Entry[][];
  reciteNum1: number;
  reciteNum2: number;
  reciteNum3: number;
  reciteNum4: number;
}

export interface StoreState {
  m_user: UserState;
  m_book: BookState;
}

/** What the store's actions are handed. */
export interface StoreDeps {
  platform: Platform;
  config: AppConfig;
  settings: AppSettings;
}

/** What the modules' actions are handed: the store's deps and the session they keep. */
export interface ModuleDeps extends StoreDeps {
  session: Session;
}

/** Runs one change of the state and schedules the write of the store. */
export type Change = (fn: () => void) => void;

/** Writes the store to key-value storage: once per burst of changes, or at once. */
export interface Persister {
  schedule(): void;
  /** Writes a text directly, dropping a write still pending. */
  writeRaw(text: string): void;
  flush(): void;
  /**
   * Runs a load from the services: what it stores of theirs is written once, when it has settled
   * (with an earlier write of anything else), and loads that overlap share that write.
   */
  during<T>(task: () => Promise<T>): Promise<T>;
}
