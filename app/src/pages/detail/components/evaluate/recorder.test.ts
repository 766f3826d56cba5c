/*
 * Runs the recorder composable without the panel and checks that each kind of recording has its
 * own time limit. The handlers only log their calls, so the test emits the recorder's stop itself
 * and can read the order of limit and stop.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { createTestContext } from '../../../../../test/context.ts';
import type { EvaluateProps } from '../panels.ts';
import { createEvaluateState } from '../../../../components/evaluate/core.ts';
import { useRecorder, type RecordingKind } from '../../../../components/evaluate/recorder.ts';
import { createEvaluateCore } from './panel.ts';

describe('the shared recorder on its own', () => {
  it('a recording ends at the limit of its own kind: 15 s for a word, 30 s for a sentence', async () => {
    const ctx = createTestContext();
    const props = { language: 'UK', list: [], id: '1001', bid: 1, cid: 1, tid: [], sound: '', type: 'tavrin' };
    const scope = effectScope();
    // An effect scope stands in for the component, so the composable can tie its clean-up to it;
    // scope.stop() at the end runs that.
    const rec = scope.run(() => useRecorder(createEvaluateCore(ctx, props as EvaluateProps, createEvaluateState())))!;
    const seen: string[] = [];
    for (const kind of ['sentence', 'word'] as RecordingKind[]) {
      rec.handle(kind, {
        limit: () => seen.push(kind + ' limit'),
        stopped: () => seen.push(kind + ' stopped'),
        start: async () => {},
      });
    }
    const { clock } = ctx.platform;
    const handle = ctx.platform.recorder.handle;
    rec.start('word');
    handle.emitStart();
    // Counted from the recorder's start event: one millisecond short of 15 s, nothing has fired.
    await clock.advance(14_999);
    expect(seen).toEqual([]);
    await clock.advance(1);
    handle.emitStop();
    expect(seen).toEqual(['word limit', 'word stopped']);
    rec.start('sentence');
    handle.emitStart();
    await clock.advance(29_999);
    // Still the two word entries: the second recording got the longer limit, not the one before
    // it.
    expect(seen).toHaveLength(2);
    await clock.advance(1);
    expect(seen.at(-1)).toBe('sentence limit');
    expect(handle.starts).toEqual([{ format: 'wav' }, { format: 'wav' }]);
    scope.stop();
  });
});
