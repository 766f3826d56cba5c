import { computed, ref } from 'vue';
import type { AppContext } from '../../context.ts';
import { download } from '../../server/http.ts';

export const UPDATE_TITLE = '版本更新';
export const UPDATE_TEXT = '检测到有新版本可更新';
/** Shown in the dialog when the download broke off; the dialog stays open to try again. */
export const DOWNLOAD_FAILED = '下载失败，请检查网络后重试';
/** Shown as a toast when the download ended with another status than 200. */
export const PACKAGE_MISSING = '安装包暂时无法下载，请稍后再试';

/**
 * The update dialog of the home and profile tabs: "立即下载" downloads the package at the `apk`
 * setting, the button follows the percentage, and a finished download (status 200) is opened
 * with the system. A download that breaks off keeps the dialog open with its percentage and says so.
 */
export function useUpdateDialog(ctx: AppContext) {
  const { platform, settings } = ctx;
  const shown = ref(false);
  const progress = ref(0);
  const downloading = ref(false);
  const failed = ref(false);

  const confirmText = computed(() => {
    if (failed.value) return '重新下载';
    return progress.value === 0 ? '立即下载' : '正在下载' + progress.value + '%';
  });
  const failedText = computed(() => {
    if (!failed.value) return '';
    return progress.value > 0 ? `${DOWNLOAD_FAILED}（已下载${progress.value}%）` : DOWNLOAD_FAILED;
  });

  function open(): void {
    shown.value = true;
  }
  function cancel(): void {
    shown.value = false;
  }

  async function confirm(): Promise<void> {
    // one download at a time: taps while it runs change nothing
    if (downloading.value || !settings.apk) return;
    downloading.value = true;
    failed.value = false;
    progress.value = 0;
    let result: { status: number; tempFilePath: string };
    try {
      const task = download(ctx, settings.apk, (p) => {
        if (Number.isFinite(p)) progress.value = Math.max(0, Math.min(100, Math.trunc(p)));
      });
      result = await task.done;
    } catch {
      failed.value = true;
      return;
    } finally {
      downloading.value = false;
    }
    shown.value = false;
    progress.value = 0;
    if (result.status !== 200) {
      platform.ui.showToast({ title: PACKAGE_MISSING, icon: 'none', duration: 2000 });
      return;
    }
    try {
      await platform.files.openDocument(result.tempFilePath, true);
    } catch {
      platform.ui.showToast({ title: '无法打开安装包', icon: 'none', duration: 2000 });
    }
  }

  return { shown, progress, downloading, failed, confirmText, failedText, open, cancel, confirm };
}

export type UpdateDialog = ReturnType<typeof useUpdateDialog>;
