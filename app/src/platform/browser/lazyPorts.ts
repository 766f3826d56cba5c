import type { FilePort, OneKeyPort, Recorder, RecorderError, RecorderPort, SqlPort } from '../types.ts';

/**
 * Ports whose code is not needed by the first screen: each loads its module the first time it is
 * used, so the entry script carries none of it. Their operations are asynchronous already; what is
 * synchronous (the recorder handle's calls, closing the one-key sheet) is handed on in order once
 * the code is there, and at once after that.
 */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | undefined;
  return () => (p ??= load());
}

export function lazyFiles(load = () => import('./files.ts').then((m) => m.createBrowserFiles())): FilePort {
  const files = once(load);
  // every argument is handed on as given (a download's session headers among them)
  return {
    upload: (...args) => files().then((f) => f.upload(...args)),
    download: (...args) => ({ done: files().then((f) => f.download(...args).done) }),
    saveFile: (...args) => files().then((f) => f.saveFile(...args)),
    openDocument: (...args) => files().then((f) => f.openDocument(...args)),
    playableUrl: (...args) => files().then((f) => f.playableUrl(...args)),
  };
}

/**
 * Calls on an object whose code is still loading, made in order once it is there and at once after.
 * If the code cannot be loaded, each call goes to `failed` instead.
 */
function inOrder<T>(ready: Promise<T>, failed: () => void = () => {}): (call: (t: T) => void) => void {
  let loaded: T | undefined;
  let broken = false;
  let queue: ((t: T) => void)[] = [];
  void ready.then(
    (t) => {
      loaded = t;
      const calls = queue;
      queue = [];
      for (const c of calls) c(t);
    },
    (err) => {
      console.error('[platform] could not load', err);
      broken = true;
      const n = queue.length;
      queue = [];
      for (let i = 0; i < n; i++) failed();
    },
  );
  return (call) => {
    if (loaded !== undefined) call(loaded);
    else if (broken) failed();
    else queue.push(call);
  };
}

export function lazyRecorder(
  load = () => import('./recorder.ts').then((m) => m.createBrowserRecorder()),
): RecorderPort {
  const port = once(load);
  let handle: Recorder | undefined;
  return {
    recorder() {
      if (handle) return handle;
      // a recorder whose code cannot be loaded fails its starts the way a recorder does
      const errorHandlers: ((e: RecorderError) => void)[] = [];
      let starting = false;
      const later = inOrder(
        port().then((p) => p.recorder()),
        () => {
          if (!starting) return;
          starting = false;
          for (const cb of errorHandlers)
            cb({ errMsg: 'start:fail the recorder could not be loaded', reason: 'failed' });
        },
      );
      handle = {
        start: (opts) => {
          starting = true;
          later((r) => {
            starting = false;
            r.start(opts);
          });
        },
        stop: () => later((r) => r.stop()),
        onStart: (cb) => later((r) => r.onStart(cb)),
        onStop: (cb) => later((r) => r.onStop(cb)),
        onError: (cb) => {
          errorHandlers.splice(0, errorHandlers.length, cb);
          later((r) => r.onError(cb));
        },
      };
      return handle;
    },
    microphonePermission: () => port().then((p) => p.microphonePermission()),
  };
}

export function lazyOneKey(load = () => import('./onekey.ts').then((m) => m.createBrowserOneKey())): OneKeyPort {
  const port = once(load);
  let later: ((call: (k: OneKeyPort) => void) => void) | undefined;
  const inTurn = () => (later ??= inOrder(port()));
  return {
    preCheck: (...args) => port().then((k) => k.preCheck(...args)),
    open: (...args) => port().then((k) => k.open(...args)),
    // after an open still waiting for the code, so that the sheet it opens is the one closed
    close: () => inTurn()((k) => k.close()),
    callFunction: (...args) => port().then((k) => k.callFunction(...args)),
  };
}

export function lazySql(load = () => import('./sql.ts').then((m) => m.createBrowserSql())): SqlPort {
  const port = once(load);
  return { open: (...args) => port().then((s) => s.open(...args)) };
}
