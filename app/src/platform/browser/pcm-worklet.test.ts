/*
 * Drives the capture processor without an audio thread. The setup installs fakes for the two
 * globals and then loads the worklet, whose registration call hands its class to Capture. Each
 * test builds a fresh processor, feeds it 128-frame blocks and checks what its fake port
 * collected.
 */
import { beforeAll, describe, expect, it } from 'vitest';

// The worklet runs in the audio thread; here its two globals are stood in for.
type Processor = { port: FakePort; process(inputs: Float32Array[][]): boolean };
class FakePort {
  onmessage: ((e: { data: unknown }) => void) | null = null;
  sent: unknown[] = [];
  postMessage(m: unknown): void {
    this.sent.push(m);
  }
}
let Capture: new () => Processor;

beforeAll(async () => {
  const g = globalThis as Record<string, unknown>;
  g.AudioWorkletProcessor = class {
    port = new FakePort();
  };
  g.registerProcessor = (_name: string, ctor: new () => Processor) => (Capture = ctor);
  // Imported only after the fakes are set, since the module extends and calls them while loading.
  await import('./pcm-worklet.ts');
});

const block = (n: number, v: number) => new Float32Array(n).fill(v);

describe('pcm worklet', () => {
  it('mixes to mono and posts full blocks while recording', () => {
    const p = new Capture();
    // 33 × 128 = 4224 samples, so one block of 4096 goes out and 128 stay held; each sample is
    // (0.5 - 0.1) / 2 = 0.2.
    for (let i = 0; i < 33; i++) expect(p.process([[block(128, 0.5), block(128, -0.1)]])).toBe(true);
    expect(p.port.sent).toHaveLength(1);
    const first = p.port.sent[0] as Float32Array;
    expect(first).toHaveLength(4096);
    expect(first[0]).toBeCloseTo(0.2);
  });

  it('hands over the last partial block on flush, then stops', () => {
    const p = new Capture();
    // 34 × 128 = 4352 samples: one full block, then 256 left for the flush.
    for (let i = 0; i < 34; i++) p.process([[block(128, 0.25)]]);
    p.port.onmessage!({ data: 'flush' });
    const [full, rest, done] = p.port.sent as [Float32Array, Float32Array, string];
    expect(full).toHaveLength(4096);
    expect(rest).toHaveLength(34 * 128 - 4096);
    expect(rest.every((s) => s === 0.25)).toBe(true);
    expect(done).toBe('done');
    expect(p.process([[block(128, 1)]])).toBe(false);
  });

  it('keeps running without input and flushes nothing when empty', () => {
    const p = new Capture();
    expect(p.process([[]])).toBe(true);
    p.port.onmessage!({ data: 'flush' });
    expect(p.port.sent).toEqual(['done']);
  });
});
