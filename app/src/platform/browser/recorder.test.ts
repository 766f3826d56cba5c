/*
 * Checks how microphone failures are classed and how a failed start reaches the caller. A stubbed
 * navigator rejects getUserMedia with a chosen error name, so the path runs from start through
 * micFailure to the error handler and no stream is opened. The stub is removed after each test
 * because navigator is a global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecorderError } from '../types.ts';
import { createBrowserRecorder, micFailure } from './recorder.ts';

afterEach(() => vi.unstubAllGlobals());

/** A browser whose getUserMedia fails with `name`, and whose permission query says `state`. */
function browserRefusing(name: string, state = 'prompt'): void {
  vi.stubGlobal('navigator', {
    mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('no', name)) },
    permissions: { query: () => Promise.resolve({ state }) },
  });
}

describe('why the microphone could not record', () => {
  it.each([
    ['NotAllowedError', 'denied'], // the user or the browser said no
    ['SecurityError', 'denied'], // a policy forbids it
    ['NotFoundError', 'missing'], // Chromium without a microphone
    ['OverconstrainedError', 'missing'], // WebKit without a microphone
    ['NotReadableError', 'busy'], // another program holds it
    ['AbortError', 'busy'],
    ['TypeError', 'failed'],
  ])('%s means %s', (name, reason) => {
    expect(micFailure(new DOMException('x', name))).toBe(reason);
  });

  // Only the refusal changes the permission answer: the recorder remembers it and reports
  // 'denied', although the stubbed query still says 'prompt'.
  it.each([
    ['NotAllowedError', 'denied', 'denied'],
    ['OverconstrainedError', 'missing', 'prompt'],
    ['NotReadableError', 'busy', 'prompt'],
  ])(
    'a start failing with %s reports %s through the error event; the permission reads %s',
    async (name, reason, after) => {
      browserRefusing(name);
      const port = createBrowserRecorder();
      const rec = port.recorder();
      const errors: RecorderError[] = [];
      // start returns nothing and fails later, so the test waits on a promise that the error
      // handler resolves.
      const failed = new Promise<void>((r) => rec.onError((e) => (errors.push(e), r())));
      // A wrongly raised start event would add an entry and break the exact comparison below.
      rec.onStart(() => errors.push({ errMsg: 'started', reason: 'failed' }));
      rec.start({ format: 'wav' });
      await failed;
      expect(errors).toEqual([{ errMsg: expect.stringContaining(name), reason }]);
      expect(await port.microphonePermission()).toBe(after);
    },
  );

  it('a page without microphone access fails with a reason instead of throwing', async () => {
    // With no mediaDevices the recorder raises NotSupportedError itself, which micFailure classes
    // as 'failed'.
    vi.stubGlobal('navigator', { permissions: { query: () => Promise.resolve({ state: 'prompt' }) } });
    const rec = createBrowserRecorder().recorder();
    const error = new Promise<RecorderError>((r) => rec.onError(r));
    rec.start();
    expect(await error).toMatchObject({ reason: 'failed' });
  });
});
