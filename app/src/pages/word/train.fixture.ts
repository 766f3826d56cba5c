import { effectScope } from 'vue';
import type { TestContext } from '../../../test/context.ts';
import { TRAIN_LIST } from '../../common/keys.ts';
import type { TrainWord } from './trainWords.ts';

/** Runs a page model in a scope of its own; `leave` stops it as leaving the page does. */
export function openPage<T>(make: () => T): { page: T; leave: () => void } {
  const scope = effectScope();
  const page = scope.run(make)!;
  return { page, leave: () => scope.stop() };
}

/** n lesson words of lesson 1001: word1 … wordN, each with its definition and recording. */
export function lessonWords(n: number, from = 1): TrainWord[] {
  return Array.from({ length: n }, (_, i) => ({
    word: `word${from + i}`,
    def: `释义${from + i}`,
    pron: `wɜːd${from + i}`,
    audio: `http://media.test/w/${from + i}.mp3`,
    voa_id: 1001,
  }));
}

/** The current book's word lessons (the second holds `words`) and its whole word list. */
export function withBook(ctx: TestContext, words: TrainWord[], bookWords: TrainWord[] = lessonWords(12, 100)): void {
  const name = ctx.store.state.m_book.book_name;
  const lessons = [
    { voa_id: 1000, title: 'Before', words: lessonWords(2, 90) },
    { voa_id: 1001, title: 'Excuse me!', words },
  ];
  ctx.store.m_book.setTavrinWordNewAll({ name, list: lessons });
  ctx.store.m_book.setLessons(lessons);
  ctx.store.m_book.setWordAll({ name, list: bookWords });
}

/** A test list as the setup page stores it. */
export function storeTrainList(ctx: TestContext, words: TrainWord[]): void {
  ctx.platform.storage.set(TRAIN_LIST, JSON.stringify(words.map((w) => ({ isSelect: true, ...w }))));
}
