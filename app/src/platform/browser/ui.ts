/*
 * Shows toasts, a loading indicator, dialogs and a choice list. The loading flag records whether
 * the shared toast currently belongs to the indicator, so each hide call closes only its own kind.
 * Dialogs and the list answer through promises, and cancelling is an ordinary result, not an
 * error.
 */
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { UiPort } from '../types.ts';

/** Toast, loading indicator and dialogs through Vant's functions (they share one toast, as phones do). */
export function createBrowserUi(): UiPort {
  let loading = false;
  return {
    showToast(o) {
      // The toast takes the indicator's place, so a later hideLoading leaves it to run out its own
      // time.
      loading = false;
      const type =
        o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text';
      showToast({ message: o.title, type, duration: o.duration ?? 1500, forbidClick: !!o.mask });
    },
    hideToast() {
      if (!loading) closeToast();
    },
    showLoading(o) {
      loading = true;
      // Duration 0 turns off the timer: the indicator stays until it is closed or replaced.
      showLoadingToast({ message: o.title, forbidClick: !!o.mask, duration: 0 });
    },
    hideLoading() {
      if (loading) closeToast();
      loading = false;
    },
    async showModal(o) {
      try {
        await showDialog({
          title: o.title,
          message: o.content,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          showCancelButton: o.showCancel !== false,
        });
        return { confirm: true };
      } catch {
        // Vant rejects the promise when the dialog is cancelled, which becomes a plain answer
        // here.
        return { confirm: false };
      }
    },
    async showActionSheet(items) {
      // A plain list dialog: one button per item.
      return new Promise<number>((resolve) => {
        const shade = document.createElement('div');
        shade.className = 'vm-action-sheet';
        shade.innerHTML = '<div class="vm-action-sheet__panel"></div>';
        const panel = shade.firstElementChild as HTMLElement;
        const done = (i: number) => {
          shade.remove();
          resolve(i);
        };
        items.forEach((text, i) => {
          const b = document.createElement('button');
          // Set as text, so markup in an item is shown literally.
          b.textContent = text;
          b.onclick = () => done(i);
          panel.appendChild(b);
        });
        const cancel = document.createElement('button');
        cancel.textContent = '取消';
        cancel.className = 'cancel';
        // -1 cannot be an item's index, so it marks a cancelled choice.
        cancel.onclick = () => done(-1);
        panel.appendChild(cancel);
        // Clicks inside the panel bubble up to the shade; the target test lets only a click beside
        // the panel cancel.
        shade.onclick = (e) => e.target === shade && done(-1);
        document.body.appendChild(shade);
      });
    },
  };
}
