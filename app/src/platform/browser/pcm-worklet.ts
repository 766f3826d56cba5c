/**
 * Audio worklet: mixes the microphone to mono and posts it to the page in blocks. On "flush" it
 * posts what it holds (the last partial block, else the end of the recording is lost) and stops.
 */
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void;

const BLOCK = 4096;

class PcmCapture extends AudioWorkletProcessor {
  private buf = new Float32Array(BLOCK);
  private used = 0;
  private done = false;

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent) => {
      if (e.data === 'flush') {
        this.post();
        this.port.postMessage('done');
        this.done = true;
      }
    };
  }

  private post(): void {
    if (this.used === 0) return;
    const out = this.buf.slice(0, this.used);
    this.port.postMessage(out, [out.buffer]);
    this.used = 0;
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.done) return false;
    const channels = inputs[0];
    if (!channels || channels.length === 0) return true;
    const frames = channels[0]!.length;
    for (let i = 0; i < frames; i++) {
      let s = 0;
      for (const ch of channels) s += ch[i]!;
      this.buf[this.used++] = s / channels.length;
      if (this.used === BLOCK) this.post();
    }
    return true;
  }
}

registerProcessor('pcm-capture', PcmCapture);

// A module of its own (its globals above stay local to it).
export {};
