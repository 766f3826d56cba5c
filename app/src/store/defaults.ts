/*
 * Builds the starting values of the user and book state. Every call makes new objects and arrays,
 * so one state's changes cannot reach another's.
 */
import { BOOK_NAMES } from './books.ts';
import type { BookState, UserState } from './types.ts';

/**
 * The first two groups start as the string '0' and the last as the number 0, so strict comparisons
 * must respect the difference.
 */
export function defaultUserInfo(): Record<string, unknown> {
  const info: Record<string, unknown> = {};
  for (const k of ['albums', 'gender', 'blogs', 'contribute', 'shengwang', 'posts', 'isteacher', 'credits'])
    info[k] = '0';
  for (const k of ['allThumbUp', 'friends', 'doings', 'sharings']) info[k] = '0';
  for (const k of ['distance', 'middle_url', 'bio', 'nickname', 'email', 'views', 'mobile', 'message', 'username'])
    info[k] = '';
  for (const k of ['relation', 'follower', 'following']) info[k] = 0;
  return info;
}

function perBook(): Record<string, []> {
  return Object.fromEntries(BOOK_NAMES.map((n) => [n, []]));
}

export function defaultUser(): UserState {
  return {
    uid: 0,
    token: '',
    username: '',
    middle_url: '',
    mobile: '',
    userInfo: defaultUserInfo(),
    reciteList: [],
    classHistory: [],
    learnRecord: [],
  };
}

export function defaultBook(): BookState {
  // Name, index and language describe one book and must agree: `bookNameOf('UK', 1)` gives '英一册'.
  return {
    book_name: '英一册',
    book_index: 1,
    language: 'UK',
    lessons: [],
    lessons_all: perBook(),
    tavrin_all: perBook(),
    word_all: perBook(),
    articleList: [[], [], [], []],
    reciteNum1: 1,
    reciteNum2: 1,
    reciteNum3: 1,
    reciteNum4: 1,
  };
}
