/*
 * Drives the browser UI port with a fake Vant module that writes to a log, so the order of toasts
 * can be compared exactly. The injected loader decides when the module arrives or whether it
 * fails, which covers queued calls, direct calls and a retry.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../fake/index.ts';
import { createBrowserUi } from './ui.ts';

type VantUi = typeof import('./vantUi.ts');

function fakeVant(log: string[], dialog: 'confirm' | 'cancel' = 'confirm'): VantUi {
  return {
    showToast: (o: { message: string }) => log.push('toast ' + o.message),
    showLoadingToast: (o: { message: string }) => log.push('loading ' + o.message),
    closeToast: () => log.push('close'),
    // Cancelling is a rejected promise, which showModal must turn into an answer and not pass on.
    showDialog: () => (dialog === 'confirm' ? Promise.resolve('confirm') : Promise.reject(new Error('cancel'))),
  } as unknown as VantUi;
}

describe('toasts and dialogs of the browser', () => {
  it('shown before their code arrives are shown in order when it does, and at once after', async () => {
    const log: string[] = [];
    let arrive!: (v: VantUi) => void;
    const load = vi.fn(() => new Promise<VantUi>((r) => (arrive = r)));
    const ui = createBrowserUi(load);
    // This first call starts the load, and only then is arrive assigned.
    ui.showLoading({ title: '加载中' });
    ui.hideLoading();
    ui.showToast({ title: '复制成功' });
    expect(log).toEqual([]);
    arrive(fakeVant(log));
    await flushMicrotasks();
    expect(log).toEqual(['loading 加载中', 'close', 'toast 复制成功']);
    // Reaches Vant because showToast cleared the loading flag; while a loading indicator is up,
    // hideToast does nothing.
    ui.hideToast();
    expect(log.at(-1)).toBe('close');
    // closing the loading indicator closes nothing when none is shown
    ui.hideLoading();
    // Still four entries: loading, close, toast, close.
    expect(log).toHaveLength(4);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['confirmed', 'confirm', true],
    ['cancelled', 'cancel', false],
  ] as const)('a dialog %s answers confirm %s', async (_what, how, confirm) => {
    const ui = createBrowserUi(async () => fakeVant([], how));
    expect(await ui.showModal({ title: '温馨提示', content: 'x' })).toEqual({ confirm });
  });

  it('when the code cannot be loaded, drops what waited, answers a dialog as not confirmed, and tries again', async () => {
    const log: string[] = [];
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    const ui = createBrowserUi(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(fakeVant(log))));
    ui.showToast({ title: 'lost' });
    // Shares the failing load that the toast began, so awaiting it also guarantees that the queue
    // has been dropped.
    expect(await ui.showModal({ title: 't', content: 'c' })).toEqual({ confirm: false });
    fail = false;
    ui.showToast({ title: 'shown' });
    await flushMicrotasks();
    expect(log).toEqual(['toast shown']);
    quiet.mockRestore();
  });
});
