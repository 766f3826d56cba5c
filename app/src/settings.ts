import { reactive } from 'vue';
import type { AppConfig } from './config.ts';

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

/**
 * The settings at launch. The reader shelves start empty: their tables are data of the pages that
 * show them, which fill them in when they open (components/books/readerTables.ts).
 */
export function createSettings(config: AppConfig): AppSettings {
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
    bookwormlist: [],
    jqlist: [],
    jqnlist: [],
  }) as AppSettings;
}
