/*
 * Exercises dictionary lookup, notebook calls and audio links against a fake HTTP port. Most
 * request tests register an answer for a path, call the function, then compare the address sent or
 * the value read back. The link tests need no answers, because they only turn their input and the
 * configured hosts into addresses.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../test/context.ts';
import { bookWordAudio, changeNotebook, lookupWord, notebookList, secureAudioLink } from './word.ts';

describe('dictionary lookup', () => {
  it('asks wordHost with q and format and reads the entry', async () => {
    const ctx = createTestContext();
    // The sent list mixes a good example with a bare string and an object whose orig is a number
    // and whose trans is missing, to exercise the defensive reading.
    ctx.platform.http.on('/words/apiWordJson.jsp', {
      data: {
        result: 1,
        key: "don't",
        pron: '%C9%99',
        def: 'aux. 不要',
        audio: 'http://dictaudiohost.test/sounds/dict/don_27_t.mp3',
        sent: [{ orig: "Don't\nrun.", trans: '别跑。' }, 'junk', { orig: 3 }],
      },
    });
    const e = await lookupWord(ctx, "don't & co");
    const req = ctx.platform.http.last('/words/apiWordJson.jsp')!;
    // The space and the ampersand must be escaped; a raw & would end q early and start another
    // parameter. The apostrophe may stay as it is.
    expect(req.url).toBe("http://wordhost.test/words/apiWordJson.jsp?q=don't%20%26%20co&format=json");
    // The string 'junk' is dropped, the number 3 becomes '3' and the missing trans becomes ''. The
    // pron text must come through still percent-encoded.
    expect(e).toEqual({
      result: 1,
      key: "don't",
      pron: '%C9%99',
      def: 'aux. 不要',
      audio: 'http://dictaudiohost.test/sounds/dict/don_27_t.mp3',
      sent: [
        { orig: "Don't\nrun.", trans: '别跑。' },
        { orig: '3', trans: '' },
      ],
    });
  });

  // A miss, a plain-text body and an answer without result must all resolve to an entry whose
  // result is not 1 and whose sent is an empty array, so callers can test result without catching.
  it.each([
    ['not found', { result: 0, key: 'zzz' }],
    ['a body that is not an object', 'Internal error'],
    ['no result field', { key: 'a' }],
  ])('reads %s as not found without throwing', async (_, data) => {
    const ctx = createTestContext();
    ctx.platform.http.on('/words/apiWordJson.jsp', { data });
    const e = await lookupWord(ctx, 'zzz');
    expect(e.result).not.toBe(1);
    expect(e.sent).toEqual([]);
  });

  // Only a failed request rejects, which lets a caller tell being offline from an unknown word.
  it('rejects when the network fails', async () => {
    const ctx = createTestContext();
    ctx.platform.http.on('/words/apiWordJson.jsp', { fail: 'network' });
    await expect(lookupWord(ctx, 'a')).rejects.toThrow();
  });
});

describe('notebook', () => {
  it('sends a change with the fixed group name', async () => {
    const ctx = createTestContext();
    ctx.platform.http.on('/words/updateWord.jsp', { data: {} });
    await changeNotebook(ctx, 1001, 'delete', 'well-known');
    expect(ctx.platform.http.last('/words/updateWord.jsp')!.url).toBe(
      'http://wordhost.test/words/updateWord.jsp?groupName=Drovi&userId=1001&mod=delete&word=well-known&format=json',
    );
  });

  // The caller picks the host by its config key; path and query must be the same on both.
  it.each([
    ['wordHost', 'http://wordhost.test'],
    ['appsHost', 'http://appshost.test'],
  ] as const)('lists a page on %s', async (host, base) => {
    const ctx = createTestContext();
    const words = Array.from({ length: 120 }, (_, i) => ({ Word: `w${i}`, def: 'n. 词', audio: '' }));
    // counts arrives here as the text '120' and must be read as the number 120.
    ctx.platform.http.on('/words/wordListService.jsp', { data: { counts: '120', totalPage: 1, data: words } });
    const page = await notebookList(ctx, host, { u: 1001, pageNumber: 1, pageCounts: 120 });
    expect(ctx.platform.http.last('/words/wordListService.jsp')!.url).toBe(
      `${base}/words/wordListService.jsp?u=1001&pageNumber=1&pageCounts=120&format=json`,
    );
    expect(page.counts).toBe(120);
    expect(page.data).toHaveLength(120);
    expect(page.data[0]).toEqual({ Word: 'w0', def: 'n. 词', audio: '' });
  });

  it('reads an empty notebook without data, and keeps pron only where it came', async () => {
    const ctx = createTestContext();
    // Registered for one use, so the answer set up further down serves the second call. Without
    // data the page must still carry an empty array.
    ctx.platform.http.on('/words/wordListService.jsp', { data: { counts: 0, totalPage: 0 } }, { once: true });
    expect(await notebookList(ctx, 'wordHost', { u: 1, pageNumber: 1, pageCounts: 20 })).toEqual({
      counts: 0,
      totalPage: 0,
      data: [],
    });
    ctx.platform.http.on('/words/wordListService.jsp', {
      data: { counts: 2, totalPage: 1, data: [{ Word: 'a', def: 'x', audio: '', pron: 'ə' }, { Word: 'b' }] },
    });
    const page = await notebookList(ctx, 'wordHost', { u: 1, pageNumber: 1, pageCounts: 20 });
    // pron must be absent, not '', for the word that came without it, while missing def and audio
    // are filled with ''.
    expect(page.data).toEqual([
      { Word: 'a', def: 'x', audio: '', pron: 'ə' },
      { Word: 'b', def: '', audio: '' },
    ]);
  });
});

describe('audio links', () => {
  // One context serves all the cases below, since they only read its configured hosts.
  const ctx = createTestContext();
  // Only http links on the dictionary audio host change to https, with or without a path. A longer
  // host name that merely begins with that name stays untouched, as do other hosts, https links
  // and the empty text.
  it.each([
    ['http://dictaudiohost.test/sounds/dict/a.mp3', 'https://dictaudiohost.test/sounds/dict/a.mp3'],
    ['http://dictaudiohost.test', 'https://dictaudiohost.test'],
    ['https://dictaudiohost.test/a.mp3', 'https://dictaudiohost.test/a.mp3'],
    ['http://dictaudiohost.test.other.example/a.mp3', 'http://dictaudiohost.test.other.example/a.mp3'],
    ['http://textbookmediahost.test/a.mp3', 'http://textbookmediahost.test/a.mp3'],
    ['', ''],
  ])('plays %j as %j', (link, played) => {
    expect(secureAudioLink(ctx, link)).toBe(played);
  });

  // For books 1, 2 and 4 the path holds book, lesson and position, as in 2/2003/17; for 278, 280
  // and 289 the lesson is left out, as in 278/5, so voa_id may be missing there. 'US' selects the
  // us folder, while 'UK', 'QS' or no language gives uk.
  it.each([
    [{ book_id: 2, voa_id: 2003, position: 17 }, 'http://textbookmediahost.test/sounds/word/uk/2/2003/17.mp3'],
    [{ book_id: '4', voa_id: 4010, position: 1 }, 'http://textbookmediahost.test/sounds/word/uk/4/4010/1.mp3'],
    [{ book_id: 278, voa_id: 27801, position: 5 }, 'http://textbookmediahost.test/sounds/word/uk/278/5.mp3'],
    [{ book_id: 289, voa_id: 28912, position: 40 }, 'http://textbookmediahost.test/sounds/word/uk/289/40.mp3'],
    [{ book_id: 280, voa_id: 28002, position: 17 }, 'http://textbookmediahost.test/sounds/word/uk/280/17.mp3'],
    [
      { book_id: 1, voa_id: 1001, position: 3, language: 'US' },
      'http://textbookmediahost.test/sounds/word/us/1/1001/3.mp3',
    ],
    [
      { book_id: 1, voa_id: 1001, position: 3, language: 'UK' },
      'http://textbookmediahost.test/sounds/word/uk/1/1001/3.mp3',
    ],
    [{ book_id: 280, position: 2, language: 'QS' }, 'http://textbookmediahost.test/sounds/word/uk/280/2.mp3'],
  ])('builds the book word recording of %j', (w, link) => {
    expect(bookWordAudio(ctx, w)).toBe(link);
  });
});
