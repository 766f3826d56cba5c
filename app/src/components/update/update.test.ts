/*
 * Drives the update dialog against the fake platform, where a script decides the progress, the
 * status and whether the download breaks off. Three endings are told apart: status 200 closes the
 * dialog and opens the package, another status closes it with a toast, and a broken download keeps
 * it open for a second attempt.
 */
import { effectScope, watch } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../../test/context.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { PACKAGE_MISSING, useUpdateDialog } from './update.ts';

const APK = 'http://studyhost.test/packages/velmora-2.0.0.apk';

/**
 * The package address has to be set before confirming, because confirm returns at once when it is
 * empty.
 */
function open(ctx: TestContext) {
  ctx.settings.updateShow = true;
  ctx.settings.apk = APK;
  const scope = effectScope();
  const dialog = scope.run(() => useUpdateDialog(ctx))!;
  // every text the confirm button shows, in order
  const labels: string[] = [];
  // Sync flushing records each label as it changes; the default would batch changes made in the
  // same tick and lose some percentages.
  scope.run(() => watch(dialog.confirmText, (t) => labels.push(t), { flush: 'sync' }));
  dialog.open();
  return { dialog, labels };
}

describe('the update dialog', () => {
  it('follows the download on its button, then closes and opens the package with the system', async () => {
    const ctx = createTestContext();
    ctx.platform.files.downloads.push({ url: 'velmora-2.0.0.apk', progress: [12, 57, 100], status: 200 });
    const { dialog, labels } = open(ctx);
    expect(dialog.confirmText.value).toBe('立即下载');
    const done = dialog.confirm();
    await done;
    expect(ctx.platform.files.downloadCalls).toEqual([APK]);
    // The last label comes from progress going back to 0 after the dialog has closed.
    expect(labels).toEqual(['正在下载12%', '正在下载57%', '正在下载100%', '立即下载']);
    expect(dialog.shown.value).toBe(false);
    expect(ctx.platform.files.opened).toEqual(['tmp://velmora-2.0.0.apk']);
    expect(ctx.platform.ui.toasts).toHaveLength(0);
  });

  it('a download that breaks off stays open with its percentage, says so, and can be tried again', async () => {
    const ctx = createTestContext();
    const script = { url: 'velmora-2.0.0.apk', progress: [20, 43], status: 200, fail: true };
    ctx.platform.files.downloads.push(script);
    const { dialog } = open(ctx);
    await dialog.confirm();
    expect(dialog.shown.value).toBe(true);
    // The failure path returns before progress is reset, so the last percentage remains for the
    // message.
    expect(dialog.progress.value).toBe(43);
    expect(dialog.failedText.value).toBe('下载失败，请检查网络后重试（已下载43%）');
    expect(dialog.confirmText.value).toBe('重新下载');
    expect(ctx.platform.files.opened).toEqual([]);

    // Changes the script object already queued, so the second attempt succeeds.
    script.fail = false;
    script.progress = [100];
    await dialog.confirm();
    expect(dialog.failed.value).toBe(false);
    expect(dialog.shown.value).toBe(false);
    expect(ctx.platform.files.opened).toHaveLength(1);
  });

  // Even 206 counts as a missing package, since only 200 is accepted.
  it.each([404, 500, 206])('a download answered %d closes the dialog, opens nothing and says why', async (status) => {
    const ctx = createTestContext();
    ctx.platform.files.downloads.push({ url: 'velmora-2.0.0.apk', progress: [100], status });
    const { dialog } = open(ctx);
    await dialog.confirm();
    expect(dialog.shown.value).toBe(false);
    expect(dialog.progress.value).toBe(0);
    expect(ctx.platform.files.opened).toEqual([]);
    expect(ctx.platform.ui.lastToast()).toBe(PACKAGE_MISSING);
  });

  it('starts one download however often it is tapped; closed while it runs, it still opens the package', async () => {
    const ctx = createTestContext();
    const calls: string[] = [];
    // Holds the promise's resolver, so the test decides when the download ends.
    let finish!: (r: { status: number; tempFilePath: string }) => void;
    ctx.platform.files.download = (url, onProgress) => {
      calls.push(url);
      onProgress?.(30);
      return { done: new Promise((r) => (finish = r)) };
    };
    const { dialog } = open(ctx);
    const first = dialog.confirm();
    await flushMicrotasks();
    void dialog.confirm();
    void dialog.confirm();
    expect(calls).toHaveLength(1);
    expect(dialog.confirmText.value).toBe('正在下载30%');
    // Cancelling only hides the dialog; the pending confirm carries on and opens the file.
    dialog.cancel();
    expect(dialog.shown.value).toBe(false);
    finish({ status: 200, tempFilePath: 'tmp://p.apk' });
    await first;
    expect(ctx.platform.files.opened).toEqual(['tmp://p.apk']);
  });
});
