/*
 * Takes the evaluation panel through a reader chapter, where bid is empty and the record carries
 * textEN and textCH with no words yet. A single test loads the history, records and scores the
 * text, then publishes it, checking the request sent at each step.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../../platform/fake/index.ts';
import { setup, scoring, recordAndStop } from './evaluate.fixture.ts';

describe('a graded-reader chapter', () => {
  const chapter = () => [
    {
      timing: 0,
      end_timing: 4,
      index: 1,
      textEN: 'The rain came at night.',
      textCH: '夜里下雨了。',
      voaid: 52,
      paraid: 1,
      score: 0,
      audio: '',
      words: [],
    },
  ];

  it('shows and sends the whole text, and publishes under the reader kind with the id unchanged', async () => {
    const e = setup({ uid: 7, list: chapter(), props: { language: '', bid: '', id: '5201', type: 'bookworm' } });
    e.http.on('/api/getVoaTestRecord.jsp', { data: {} });
    e.http.on(
      '/test/ai/',
      scoring(4.5, [
        ['The', 5],
        ['rain', 5],
        ['came', 4],
        ['at', 5],
        ['night.', 5],
      ]),
    );
    e.http.on('/voa/UnicomApi', { data: { ResultCode: 501 } });
    e.m.jumpEvaluate();
    await flushMicrotasks();
    expect(e.http.last('/api/getVoaTestRecord.jsp')!.query).toMatchObject({ newstype: 'bookworm', newsid: '5201' });
    // Before scoring, words is empty and the row still has its text from the record; the five
    // words appear only once the answer is written back.
    expect(e.m.rows.value[0]).toMatchObject({ words: [], english: 'The rain came at night.', chinese: '夜里下雨了。' });

    await recordAndStop(e);
    expect(e.http.uploads[0]!.upload.formData).toMatchObject({
      sentence: 'The rain came at night.',
      paraId: 1,
      IdIndex: 1,
      newsId: '5201',
      type: 'bookworm',
    });
    expect(e.m.rows.value[0]!.words).toHaveLength(5);

    await e.m.handleShareRe();
    // The total of 4.5 goes out as 4.5 × 20 = 90. With an empty bid the id skips the lesson id
    // conversion.
    expect(e.http.last('/voa/UnicomApi')!.query).toMatchObject({ topic: 'bookworm', voaid: '5201', score: '90' });
  });
});
