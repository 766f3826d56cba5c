import type { UiPort } from '../types.ts';

type VantUi = typeof import('./vantUi.ts');

/**
 * Toast, loading indicator and dialogs through Vant's functions (they share one toast, as phones
 * do). Their code is not part of the first screen: it is fetched once the page has loaded, and
 * what is shown before it arrives is shown, in order, when it does.
 */
export function createBrowserUi(load: () => Promise<VantUi> = () => import('./vantUi.ts')): UiPort {
  let loading = false;
  let vant: VantUi | undefined;
  let queue: ((v: VantUi) => void)[] = [];
  let fetching: Promise<VantUi> | undefined;
  const fetchVant = (): Promise<VantUi> =>
    (fetching ??= load().then(
      (v) => {
        vant = v;
        const calls = queue;
        queue = [];
        for (const c of calls) c(v);
        return v;
      },
      (err) => {
        // what waited is dropped (a toast shown late would be wrong); the next call tries again
        queue = [];
        fetching = undefined;
        throw err;
      },
    ));
  const withVant = (call: (v: VantUi) => void): void => {
    if (vant) return call(vant);
    queue.push(call);
    fetchVant().catch((err) => console.error('[ui] could not load', err));
  };
  if (typeof window !== 'undefined') {
    const soon = () => setTimeout(() => void fetchVant().catch(() => {}), 0);
    if (document.readyState === 'complete') soon();
    else window.addEventListener('load', soon, { once: true });
  }
  return {
    showToast(o) {
      loading = false;
      const type =
        o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text';
      withVant((v) => v.showToast({ message: o.title, type, duration: o.duration ?? 1500, forbidClick: !!o.mask }));
    },
    hideToast() {
      if (!loading) withVant((v) => v.closeToast());
    },
    showLoading(o) {
      loading = true;
      withVant((v) => v.showLoadingToast({ message: o.title, forbidClick: !!o.mask, duration: 0 }));
    },
    hideLoading() {
      if (loading) withVant((v) => v.closeToast());
      loading = false;
    },
    async showModal(o) {
      let v: VantUi;
      try {
        v = vant ?? (await fetchVant());
      } catch {
        return { confirm: false };
      }
      try {
        await v.showDialog({
          title: o.title,
          message: o.content,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          showCancelButton: o.showCancel !== false,
        });
        return { confirm: true };
      } catch {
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
          b.textContent = text;
          b.onclick = () => done(i);
          panel.appendChild(b);
        });
        const cancel = document.createElement('button');
        cancel.textContent = '取消';
        cancel.className = 'cancel';
        cancel.onclick = () => done(-1);
        panel.appendChild(cancel);
        shade.onclick = (e) => e.target === shade && done(-1);
        document.body.appendChild(shade);
      });
    },
  };
}
