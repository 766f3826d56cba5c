/*
 * Checks the lazy ports with module loads that the test settles by hand. Calls are made while the
 * load is pending, then it is resolved or rejected, and a log or mock shows what reached the real
 * port and in which order. Where queued calls have no promise to await, flushMicrotasks lets them
 * run before the log is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../fake/index.ts';
import type { FilePort, OneKeyPort, Recorder, RecorderError, RecorderPort } from '../types.ts';
import { lazyFiles, lazyOneKey, lazyRecorder } from './lazyPorts.ts';

/** A module load that the test lets finish (or fail) when it wants. */
function pending<T>() {
  // The Promise executor runs synchronously, so both functions are assigned before pending
  // returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const load = vi.fn(() => promise);
  return { load, resolve, reject };
}

describe('ports loaded on first use', () => {
  it('load their code once, on the first call, and hand every call on', async () => {
    const m = pending<FilePort>();
    const files = lazyFiles(m.load);
    expect(m.load).not.toHaveBeenCalled();
    const saved = files.saveFile('tmp://a');
    const progress = () => {};
    const done = files.download('http://x/f.pdf', progress, 5000, { Authorization: 'Bearer t' }).done;
    const download = vi.fn(() => ({ done: Promise.resolve({ status: 200, tempFilePath: 'tmp://f' }) }));
    m.resolve({ saveFile: async (p: string) => 'saved:' + p, download } as unknown as FilePort);
    expect(await saved).toBe('saved:tmp://a');
    expect(await done).toEqual({ status: 200, tempFilePath: 'tmp://f' });
    // a download's session goes with it
    expect(download).toHaveBeenCalledWith('http://x/f.pdf', progress, 5000, { Authorization: 'Bearer t' });
    await files.playableUrl('x').catch(() => {});
    expect(m.load).toHaveBeenCalledTimes(1);
  });

  it('a recorder used before its code is there gets the calls in order, and at once afterwards', async () => {
    const m = pending<RecorderPort>();
    const log: string[] = [];
    const real: Recorder = {
      start: (o) => log.push('start ' + o?.format),
      stop: () => log.push('stop'),
      onStart: () => log.push('onStart'),
      onStop: () => log.push('onStop'),
      onError: () => log.push('onError'),
    };
    const port = lazyRecorder(m.load);
    const r = port.recorder();
    // One handle is shared, so handlers set through one caller's recorder also serve the next
    // caller.
    expect(port.recorder()).toBe(r);
    r.onStop(() => {});
    r.start({ format: 'wav' });
    r.stop();
    expect(log).toEqual([]);
    m.resolve({ recorder: () => real, microphonePermission: async () => 'authorized' });
    await flushMicrotasks();
    expect(log).toEqual(['onStop', 'start wav', 'stop']);
    // No flush follows: once loaded, the call goes straight through.
    r.start({ format: 'mp3' });
    expect(log.at(-1)).toBe('start mp3');
    expect(await port.microphonePermission()).toBe('authorized');
  });

  it('a recorder whose code cannot be loaded fails its start through the error handler', async () => {
    const m = pending<RecorderPort>();
    const errors: RecorderError[] = [];
    const r = lazyRecorder(m.load).recorder();
    r.onError((e) => errors.push(e));
    r.start();
    // Silenced before the rejection, because the failed load is logged through console.error.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    m.reject(new Error('offline'));
    await flushMicrotasks();
    // Two calls were waiting, onError and start, and the failure callback runs for each. The first
    // run clears the starting flag, so the second reports nothing and one error results.
    expect(errors.map((e) => e.reason)).toEqual(['failed']);
    r.start();
    // The load is already known to have failed, so this start reports its error synchronously,
    // making two in all.
    expect(errors).toHaveLength(2);
    quiet.mockRestore();
  });

  it('closing the one-key sheet while its code loads closes the sheet an earlier open opened', async () => {
    const m = pending<OneKeyPort>();
    const log: string[] = [];
    const oneKey = lazyOneKey(m.load);
    const opened = oneKey.open({} as never);
    // open registered on the load promise first and close second, and promise callbacks run in
    // that order. Were close to run at once, there would be no sheet yet and the later open would
    // leave one up.
    oneKey.close();
    m.resolve({
      preCheck: async () => {},
      open: async () => {
        log.push('open');
        return { access_token: 't', openid: 'o' };
      },
      close: () => log.push('close'),
      callFunction: async () => ({ result: {} }),
    });
    await opened;
    await flushMicrotasks();
    expect(log).toEqual(['open', 'close']);
  });
});
