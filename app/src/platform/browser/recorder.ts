/*
 * Records the microphone through one handle per port and reports by callbacks. start opens a
 * stream, takes the WAV or the compressed path and stores a session; stop or the duration limit
 * ends that session, and its Blob reaches the stop callback as a temporary file path. Both paths
 * supply just a finish function, so the session code treats them alike. The flags starting and
 * stopAsked cover the time when a stream is being opened and no session exists yet.
 */
import type { MicFailure, MicPermission, Recorder, RecorderError, RecorderPort, RecorderStop } from '../types.ts';
import { putTemporaryFile } from './files.ts';
import { concat, encodeWav } from './wav.ts';
import workletUrl from './pcm-worklet.ts?worker&url';

const WAV_RATE = 16_000;

/** Resamples mono PCM with the browser's own resampler (an offline render at the target rate). */
async function resample(samples: Float32Array, from: number, to: number): Promise<Float32Array> {
  if (from === to || samples.length === 0) return samples;
  // For example 4096 samples at 48000 Hz become round(1365.33) = 1365 at 16000 Hz. The minimum of
  // 1 is there because an offline context cannot have length zero.
  const length = Math.max(1, Math.round((samples.length * to) / from));
  const ctx = new OfflineAudioContext(1, length, to);
  const buf = ctx.createBuffer(1, samples.length, from);
  buf.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
  const src = ctx.createBufferSource();
  src.buffer = buf;
  src.connect(ctx.destination);
  src.start();
  return (await ctx.startRendering()).getChannelData(0);
}

interface Session {
  stream: MediaStream;
  /**
   * Taken from performance.now(), in milliseconds, so a change of the system clock does not alter
   * the duration.
   */
  startedAt: number;
  /**
   * Ends the capture and gives the whole recording. It leaves the stream running; the caller stops
   * the tracks.
   */
  finish(): Promise<Blob>;
}

/** PCM through an audio worklet, written as 16 kHz mono WAV on stop. */
async function startWav(stream: MediaStream): Promise<Omit<Session, 'stream' | 'startedAt'>> {
  const ctx = new AudioContext();
  try {
    // Must finish before the node is made: the module registers 'pcm-capture', and the node's
    // constructor throws for an unknown name.
    await ctx.audioWorklet.addModule(workletUrl);
    const source = ctx.createMediaStreamSource(stream);
    // Without outputs the node only consumes sound, so the microphone is not played back.
    const node = new AudioWorkletNode(ctx, 'pcm-capture', { numberOfInputs: 1, numberOfOutputs: 0 });
    const chunks: Float32Array[] = [];
    let flushed: () => void = () => {};
    const done = new Promise<void>((r) => (flushed = r));
    node.port.onmessage = (e: MessageEvent) => {
      // Port messages arrive in order, so by the time 'done' comes the flushed partial block is
      // already in chunks.
      if (e.data === 'done') flushed();
      else if (e.data instanceof Float32Array) chunks.push(e.data);
    };
    source.connect(node);
    // Autoplay rules can leave a new context suspended, and then no samples would reach the
    // worklet.
    if (ctx.state === 'suspended') await ctx.resume();
    const close = () => {
      source.disconnect();
      node.port.onmessage = null;
      void ctx.close().catch(() => {});
    };
    return {
      async finish() {
        node.port.postMessage('flush');
        // The worklet answers within a render quantum; a stalled context must not hang the stop.
        await Promise.race([done, new Promise<void>((r) => setTimeout(r, 1000))]);
        const rate = ctx.sampleRate;
        close();
        const pcm = await resample(concat(chunks), rate, WAV_RATE);
        return new Blob([encodeWav(pcm, WAV_RATE)], { type: 'audio/wav' });
      },
    };
  } catch (err) {
    // Closes just the audio context; the stream belongs to the caller, which stops it when this
    // error arrives.
    void ctx.close().catch(() => {});
    throw err;
  }
}

/** A compressed recording in the browser's own format (webm/opus where it can). */
function startCompressed(stream: MediaStream): Omit<Session, 'stream' | 'startedAt'> {
  // The first supported type wins; if none is, the browser picks its own default.
  const type = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'].find((t) => MediaRecorder.isTypeSupported(t));
  const rec = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
  const chunks: Blob[] = [];
  rec.ondataavailable = (e) => e.data.size && chunks.push(e.data);
  // Delivers a chunk about every 250 ms instead of one at the end.
  rec.start(250);
  return {
    finish: () =>
      new Promise<Blob>((resolve) => {
        // Set before stop() is called. The last data event comes ahead of the stop event, so
        // chunks is complete here.
        rec.onstop = () => resolve(new Blob(chunks, { type: rec.mimeType || type || 'audio/webm' }));
        // A recorder whose tracks have ended is already inactive and sends no further stop event,
        // so the handler is run by hand; otherwise the promise would never settle.
        if (rec.state === 'inactive') rec.onstop(new Event('stop'));
        else rec.stop();
      }),
  };
}

/**
 * What a getUserMedia failure means for the learner. Engines name them differently: WebKit answers
 * "no microphone" with OverconstrainedError, Chromium with NotFoundError; a device another program
 * holds is NotReadableError (TrackStartError in older engines); an insecure page has no mediaDevices.
 */
export function micFailure(err: unknown): MicFailure {
  const name = (err as Error | undefined)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'missing';
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError') return 'busy';
  return 'failed';
}

export function createBrowserRecorder(): RecorderPort {
  // Set by a denied start and cleared once a stream opens; while set, it overrides the browser's
  // permission query.
  let refused = false;
  let startCb: () => void = () => {};
  let stopCb: (r: RecorderStop) => void = () => {};
  let errorCb: (e: RecorderError) => void = () => {};
  let session: Session | null = null;
  let starting = false;
  let stopAsked = false;
  let limit: ReturnType<typeof setTimeout> | undefined;

  // A throwing error handler is logged here, so it cannot cut short the clean-up around the call.
  const fail = (msg: string, reason: MicFailure = 'failed') => {
    try {
      errorCb({ errMsg: msg, reason });
    } catch (err) {
      console.error('[recorder] error handler failed', err);
    }
  };

  async function finish(): Promise<void> {
    const s = session;
    if (!s) return;
    // Cleared before the first await, so a stop() and the limit timer coming close together end
    // the session once: the second finds null and returns. Clearing the timer keeps it from
    // cutting off a later recording.
    session = null;
    clearTimeout(limit);
    // Measured before the flush and encoding, so their time is not counted.
    const duration = Math.round(performance.now() - s.startedAt);
    try {
      const blob = await s.finish();
      // An error thrown by the stop callback is caught as well and goes out as 'stop:fail'.
      stopCb({ tempFilePath: putTemporaryFile(blob), duration });
    } catch (err) {
      fail('stop:fail ' + (err as Error).message);
    } finally {
      // The tracks are stopped after the data is collected, and on failure too, so that the
      // microphone is released.
      for (const t of s.stream.getTracks()) t.stop();
    }
  }

  const handle: Recorder = {
    start(opts = {}) {
      // A second start while one is opening or running is ignored without an event.
      if (session || starting) return;
      starting = true;
      stopAsked = false;
      void (async () => {
        let stream: MediaStream;
        try {
          // The recording is scored: the browser's voice processing (gain control, noise suppression,
          // echo cancellation) would reshape the reading, most of all its first syllables.
          if (!navigator.mediaDevices)
            throw new DOMException('this page has no microphone access (not a secure page)', 'NotSupportedError');
          stream = await navigator.mediaDevices.getUserMedia({
            audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
          });
          refused = false;
        } catch (err) {
          starting = false;
          const reason = micFailure(err);
          if (reason === 'denied') refused = true;
          fail(`start:fail ${(err as Error).name}: ${(err as Error).message}`, reason);
          return;
        }
        try {
          const parts = opts.format === 'wav' ? await startWav(stream) : startCompressed(stream);
          session = { stream, startedAt: performance.now(), ...parts };
        } catch (err) {
          // No session holds the stream yet, so it has to be released here.
          for (const t of stream.getTracks()) t.stop();
          starting = false;
          fail('start:fail ' + (err as Error).message);
          return;
        }
        // From here on stop() ends the session directly, even when called from the start callback.
        starting = false;
        if (opts.duration && opts.duration > 0) limit = setTimeout(() => void finish(), opts.duration);
        startCb();
        // stop() came while the microphone was still opening
        if (stopAsked) void finish();
      })();
    },
    stop() {
      // With no session to end yet, the request is only noted, and start acts on it once recording
      // has begun.
      if (starting) stopAsked = true;
      else void finish();
    },
    onStart(cb) {
      startCb = cb;
    },
    onStop(cb) {
      stopCb = cb;
    },
    onError(cb) {
      errorCb = cb;
    },
  };

  return {
    recorder: () => handle,
    async microphonePermission(): Promise<MicPermission> {
      if (refused) return 'denied';
      try {
        const st = await navigator.permissions.query({ name: 'microphone' as PermissionName });
        return st.state === 'granted' ? 'authorized' : st.state === 'denied' ? 'denied' : 'prompt';
      } catch {
        // Some browsers reject a query for this permission name; 'prompt' leaves the answer to the
        // next start.
        return 'prompt';
      }
    },
  };
}
