/*
 * Keeps user feedback and page navigation in memory so that tests can inspect both. The UI fake
 * stores what was shown and answers dialogs from queues, falling back to a fixed answer when a
 * queue is empty. The navigation fake changes a real stack of entries and also logs each move as
 * text.
 */
import type { ModalOptions, NavPort, Query, ToastOptions, UiPort } from '../types.ts';

export interface ShownToast extends ToastOptions {
  at: number;
}

/** Records every toast, loading indicator, modal and action sheet; modal answers are scripted. */
export class FakeUi implements UiPort {
  toasts: ShownToast[] = [];
  loading: { title: string; mask?: boolean } | null = null;
  loadingHistory: string[] = [];
  modals: ModalOptions[] = [];
  /** Answers for the next modals, in order; confirm when none is left. */
  modalAnswers: boolean[] = [];
  sheets: string[][] = [];
  sheetAnswers: number[] = [];
  constructor(private now: () => number) {}

  showToast(opts: ToastOptions): void {
    // Stamped through the injected now function, read at the moment of each toast.
    this.toasts.push({ ...opts, at: this.now() });
  }
  /**
   * Leaves the history alone, so lastToast() still returns a toast that was hidden.
   */
  hideToast(): void {}
  showLoading(opts: { title: string; mask?: boolean }): void {
    // One slot, not a counter: a second call replaces the first, and a single hideLoading() clears
    // it.
    this.loading = opts;
    this.loadingHistory.push(opts.title);
  }
  hideLoading(): void {
    this.loading = null;
  }
  showModal(opts: ModalOptions): Promise<{ confirm: boolean }> {
    this.modals.push(opts);
    // The length is tested rather than the value, because false is a valid scripted answer.
    const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true;
    return Promise.resolve({ confirm });
  }
  showActionSheet(items: string[]): Promise<number> {
    this.sheets.push(items);
    // With no answer queued the sheet counts as cancelled (-1); a queued index isn't checked
    // against items.
    return Promise.resolve(this.sheetAnswers.length ? this.sheetAnswers.shift()! : -1);
  }
  /** The title of the last toast, or undefined. */
  lastToast(): string | undefined {
    return this.toasts.at(-1)?.title;
  }
}

export interface NavEntry {
  path: string;
  query: Query;
}

/** A page stack in memory: push, replace, switch tab, back. */
export class FakeNav implements NavPort {
  stack: NavEntry[] = [{ path: 'pages/index/index', query: {} }];
  log: string[] = [];
  titles: string[] = [];
  preloaded: string[] = [];
  push(path: string, query: Query = {}): void {
    this.stack.push({ path, query });
    this.log.push('push ' + path);
  }
  replace(path: string, query: Query = {}): void {
    this.stack[this.stack.length - 1] = { path, query };
    this.log.push('replace ' + path);
  }
  switchTab(path: string): void {
    this.stack = [{ path, query: {} }];
    this.log.push('switchTab ' + path);
  }
  back(delta = 1): void {
    this.log.push('back ' + delta);
    // The request is already logged at this point, even though the only page stays.
    if (this.stack.length <= 1) return;
    // The first page always survives: with 4 pages, back(2) cuts from index 2 and leaves 2, while
    // back(10) cuts from index 1 and leaves 1.
    this.stack.splice(Math.max(1, this.stack.length - delta));
  }
  depth(): number {
    return this.stack.length;
  }
  setTitle(title: string): void {
    this.titles.push(title);
  }
  preload(path: string): void {
    this.preloaded.push(path);
  }
  top(): NavEntry {
    // The assertion holds because the methods here never empty the stack.
    return this.stack[this.stack.length - 1]!;
  }
}
