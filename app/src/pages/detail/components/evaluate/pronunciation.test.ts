/*
 * Checks the pronunciation sheet from opening it to a scored word reading. Opening looks up one
 * word; a recording of the chosen word is then uploaded, and its score is joined to the dictionary
 * entry on show. The tests emit the recorder's start and stop themselves and move a fake clock, so
 * each step between them can be seen. Failed lookups and refused scorings are told apart by their
 * toasts.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../../platform/fake/index.ts';
import { setup } from './evaluate.fixture.ts';

describe('pronunciation sheet', () => {
  it('looks up the first word, and scores a word recording under the lesson id unchanged', async () => {
    const e = setup({ uid: 7 });
    e.http.on('/api/getVoaTestRecord.jsp', { data: {} });
    e.http.on('/words/apiWordJson.jsp', (r) => ({
      data: { result: 1, key: r.query.q, pron: 'hændbæɡ', def: 'n. 手提包', audio: 'http://dictaudiohost.test/a.mp3' },
    }));
    e.http.on('/test/ai/', {
      data: JSON.stringify({ data: { scores: 3, words: [{ content: 'handbag', score: 3, user_pron2: 'hæbæ' }] } }),
    });
    e.m.jumpEvaluate();
    await flushMicrotasks();
    e.m.selectRow(2);
    e.m.pronShow(e.props.list[2]!.words);
    await flushMicrotasks();
    expect(e.m.state.pronFlag).toBe(true);
    // Only the word at the default index 0 is looked up, not the whole sentence.
    expect(e.http.last('/words/apiWordJson.jsp')!.query).toEqual({ q: 'Is', format: 'json' });

    // The question mark is dropped before the lookup, and position 3 returns below as the wordId
    // of the upload.
    await e.m.getWords('handbag?', 3);
    const wordPlayer = e.audio.created[2]!;
    // The dictionary answered with an http link; the player gets it as https.
    expect(wordPlayer.src).toBe('https://dictaudiohost.test/a.mp3');

    await e.m.recorderWordStart();
    e.rec.emitStart();
    // The word limit is 15 s.
    await e.clock.advance(15_000);
    expect(e.m.state.recFlag).toBe(false);
    expect(e.ui.loading?.title).toBe('评测中...');
    e.rec.emitStop('blob:word');
    await flushMicrotasks();
    // Comparing entries as a list also fixes the order of the fields. newsId stays '1001', where a
    // sentence upload sends '10010', and paraId 2 with IdIndex 1 come from the row chosen above.
    expect(Object.entries(e.http.uploads[0]!.upload.formData)).toEqual([
      ['flg', 2],
      ['sentence', 'handbag'],
      ['newsId', '1001'],
      ['paraId', 2],
      ['IdIndex', 1],
      ['type', 'tavrin'],
      ['userId', 7],
      ['appId', 222],
      ['wordId', 3],
      ['file', 'blob:word'],
    ]);
    // The score is added to the entry already looked up, so its key is still there.
    expect(e.m.state.wordInfo).toMatchObject({ key: 'handbag', scores: 3, user_pron2: 'hæbæ' });
    expect(e.ui.loading).toBeNull();
  });

  it.each([
    [{ result: 0 }, '未查到单词~', 'error'],
    [{ result: 1, key: 'yes', def: 'adv. 是', audio: '' }, '无音频内容', 'none'],
  ])('a lookup answering %j shows %s', async (answer, toast, icon) => {
    const e = setup({ uid: 7 });
    e.http.on('/words/apiWordJson.jsp', { data: answer });
    await e.m.getWords('Yes?', 0);
    expect(e.ui.toasts.at(-1)).toMatchObject({ title: toast, icon });
  });

  it.each([
    [
      'too noisy',
      { status: 500, data: JSON.stringify({ result: 0, message: '环境太吵，请重新录音', reason: 'noisy' }) },
      '环境太吵，请重新录音',
    ],
    [
      'refused for another reason',
      { status: 500, data: JSON.stringify({ result: 0, message: 'the file is not audio' }) },
      '评测失败',
    ],
  ])('a word reading %s shows %s', async (_label, reply, toast) => {
    const e = setup({ uid: 7 });
    e.http.on('/api/getVoaTestRecord.jsp', { data: {} });
    e.http.on('/words/apiWordJson.jsp', { data: { result: 0 } });
    e.http.on('/test/ai/', reply);
    e.m.jumpEvaluate();
    await flushMicrotasks();
    e.m.pronShow(e.props.list[2]!.words);
    await flushMicrotasks();
    await e.m.recorderWordStart();
    e.rec.emitStart();
    e.m.wordStopRecord();
    e.rec.emitStop('blob:word');
    await flushMicrotasks();
    // The server's message is shown only in the case that carries the noisy reason; the other gets
    // the general text.
    expect(e.ui.toasts.at(-1)?.title).toBe(toast);
    expect(e.ui.loading).toBeNull();
  });

  it('heads the sheet with the word without its punctuation and names the sounds heard wrong', () => {
    const e = setup({ uid: 7 });
    e.http.on('/words/apiWordJson.jsp', { data: { result: 0 } });
    const words = [
      { content: 'Good', score: 5, phones: [{ phone: 'ɡ', score: 5 }] },
      {
        content: 'thanks,',
        score: 1,
        phones: [
          { phone: 'θ', score: 0.4, heard: 's' },
          { phone: 'æ', score: 5 },
          { phone: 'ŋ', score: 1, heard: '' },
          { phone: 'k', score: 5 },
          { phone: 's', score: 5 },
        ],
      },
      { content: '“meters”!', score: 4 },
    ];
    e.m.pronShow(words, 1);
    // Sounds scored 5 are left out. θ at 0.4 was heard as s, while ŋ at 1 has an empty heard text
    // and is listed as left out.
    expect(e.m.pronSheet.value).toEqual({ heading: 'thanks', sounds: ['θ → s', 'ŋ 漏读'] });
    // Moving the index alone refreshes the sheet. The quotes and the exclamation mark go, and a
    // word without phones lists no sounds.
    e.m.state.wordIndex = 2;
    expect(e.m.pronSheet.value).toEqual({ heading: 'meters', sounds: [] });
  });
});
