/*
 * Checks on the fake platform that loading a book's words asks both word services for the right
 * book and edition, and that the recording address, the lesson titles and the lists kept under the
 * book's name come out as expected. Each row of the table gives the book, the word the service
 * returns and the recording path that must follow.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../test/context.ts';

const MEDIA = 'http://textbookmediahost.test';

describe('updateWordLessons', () => {
  it.each([
    ['英二册', 'UK', 2, { book_id: 2, voa_id: 2003, position: 17, language: 'UK' }, '/sounds/word/uk/2/2003/17.mp3'],
    // UK and US book 2 share their numbers; the US word has a folder of its own
    ['美二册', 'US', 2, { book_id: 2, voa_id: 2003, position: 17, language: 'US' }, '/sounds/word/us/2/2003/17.mp3'],
    // a service that does not say the edition gets the address the app has always built
    ['美二册', 'US', 2, { book_id: 2, voa_id: 2003, position: 17 }, '/sounds/word/uk/2/2003/17.mp3'],
    ['青少版1A', 'QS', 280, { book_id: 280, voa_id: 28002, position: 17 }, '/sounds/word/uk/280/17.mp3'],
  ])(
    'loads %s (%s) with its edition and gives each book word its recording',
    async (name, language, index, item, path) => {
      const ctx = createTestContext();
      const book = ctx.store.m_book;
      book.setLanguage(language);
      book.setBookIndex(index);
      book.setBookName(name);
      ctx.platform.http.on('/tavrin/getWord.jsp', { data: { result: 1, data: [{ word: 'w', ...item }] } });
      ctx.platform.http.on('/tavrin/getTavrinWordNew.jsp', {
        data: { result: 1, data: [{ voa_id: 1, title: 'Sam\u2019s Day', wordNum: 0, words: [] }] },
      });
      await book.updateWordLessons({ uid: 0 });
      // One turn of the event loop lets promise callbacks still queued after the await run before
      // requests and state are read.
      await new Promise((r) => setImmediate(r));
      const query = { bookid: String(index), language };
      expect(ctx.platform.http.last('/tavrin/getTavrinWordNew.jsp')!.query).toEqual(query);
      expect(ctx.platform.http.last('/tavrin/getWord.jsp')!.query).toEqual(query);
      expect(ctx.store.state.m_book.word_all[name]![0]!.audio).toBe(MEDIA + path);
      // The service sends a curly apostrophe; both title and titled must hold the straight one.
      expect(ctx.store.state.m_book.lessons[0]).toMatchObject({ title: "Sam's Day", titled: "·Lesson1  Sam's Day" });
      expect(ctx.store.state.m_book.tavrin_all[name]).toHaveLength(1);
    },
  );
});
