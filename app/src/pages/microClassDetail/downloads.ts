import { DOWNLOAD_LIST } from '../../common/keys.ts';
import { downloadUrl } from '../../server/course.ts';
import { download as fetchFile, sameValue } from '../../server/http.ts';
import { readDownloads, type CourseCore } from './courseState.ts';

/** Downloading lessons to the phone, with the progress box; a lesson downloaded plays from its file. */
export function useDownloads(core: CourseCore, hooks: { markDownloads(): void }) {
  const { ctx, state, life } = core;
  const { files, storage, ui } = ctx.platform;
  /** Lessons whose download runs: a second tap on one of them starts nothing. */
  const running = new Set<string>();

  async function download(chapter: number, index: number): Promise<void> {
    const lesson = state.chapters[chapter]?.btlist[index];
    if (!lesson || lesson.isDown || running.has(String(lesson.id))) return;
    const id = lesson.id;
    running.add(String(id));
    state.download.shown = true;
    state.download.percent = 0;
    try {
      const task = fetchFile(ctx, downloadUrl(ctx.config, lesson.url), (p) => {
        if (Number.isFinite(p)) state.download.percent = Math.max(0, Math.min(100, Math.round(p)));
      });
      const { status, tempFilePath } = await task.done;
      if (status !== 200) throw new Error(`download answered ${status}`);
      const path = await files.saveFile(tempFilePath);
      state.download.shown = false;
      // read again: another page may have added a download since this one opened
      const list = readDownloads(storage).filter((d) => !sameValue(d.id, id));
      list.push({ id, url: path });
      storage.set(DOWNLOAD_LIST, JSON.stringify(list));
      state.downList = list;
      hooks.markDownloads();
    } catch {
      state.download.shown = false;
      if (!life.closed) ui.showToast({ title: '下载失败，请稍后再试', icon: 'error', duration: 2000 });
    } finally {
      running.delete(String(id));
    }
  }

  const downloading = (id: number | string): boolean => running.has(String(id));

  return { download, downloading };
}
