/*
 * Builds the one settings object that other modules read and write: simple values start from
 * constants, the base address from the config, and the book lists from a bundled JSON table. The
 * object is reactive, so a write such as the store's switch to the fallback address reaches
 * whatever watches it.
 */
import { reactive } from 'vue';
import type { AppConfig } from './config.ts';
import bookTables from '../../services/content/readers/books.json';

export interface BookwormBook {
  orderNumber: number;
  level: number;
  bookname_en: string;
  author: string;
  bookname_cn: string;
}
export interface BookwormLevel {
  name: string;
  suit: string;
  list: BookwormBook[];
}
export interface StoryBook {
  types: 'newCamstoryColor' | 'newCamstory';
  orderNumber: string;
  level: string;
  bookname_en: string;
  author: string;
  about_book: string;
  bookname_cn: string;
  about_interpreter: string;
  wordcounts: string;
  interpreter: string;
  pic: string;
  about_author: string;
}

/** App-wide settings: in memory for the life of the app; a restart gives the defaults. */
export interface AppSettings {
  url: string;
  /** Set once the lesson info list has switched to its fallback base. */
  urlOnFallback: boolean;
  appId: number;
  playMode: number;
  currentSize: number;
  speed: string;
  updateShow: boolean;
  apk: string;
  appVersion: string;
  appVersionCode: string;
  bookwormlist: BookwormLevel[];
  jqlist: StoryBook[][];
  jqnlist: StoryBook[][];
}

export function createSettings(config: AppConfig): AppSettings {
  // The double cast switches off checking of the JSON against these shapes, so a renamed or
  // missing field there shows up only at run time.
  const tables = bookTables as unknown as {
    bookwormlist: BookwormLevel[];
    jqlist: StoryBook[][];
    jqnlist: StoryBook[][];
  };
  // The lists are wrapped, not copied: a write to them changes the imported table itself.
  return reactive({
    url: config.hosts.appsHost,
    urlOnFallback: false,
    appId: 222,
    playMode: 0,
    currentSize: 16,
    speed: '1.0',
    updateShow: false,
    apk: '',
    appVersion: '',
    appVersionCode: '',
    bookwormlist: tables.bookwormlist,
    jqlist: tables.jqlist,
    jqnlist: tables.jqnlist,
  }) as AppSettings;
}
