import { describe, expect, it } from 'vitest';
import { setup } from './evaluate.fixture.ts';

describe('lesson audio', () => {
  it('plays from the sentence start and stops at its end', () => {
    const e = setup({ uid: 7 });
    e.http.on('/api/getVoaTestRecord.jsp', { data: {} });
    e.m.jumpEvaluate();
    const p = e.audio.created.at(-1)!;
    expect(p).toMatchObject({ src: 'http://media.test/1_1.mp3', startTime: 0.5, title: 'Tavrin跟读', paused: false });
    expect(e.m.state.isFollowPlay).toBe(true);
    p.tick(1.2);
    expect(p.paused).toBe(false);
    p.tick(1.6);
    expect(p.paused).toBe(true);
    expect(e.m.state.isFollowPlay).toBe(false);

    e.m.selectRow(2);
    expect(p.calls.slice(-3)).toEqual(['pause', 'seek 3.5', 'play']);
    p.tick(5.0);
    expect(p.paused).toBe(false);

    e.m.destoryAudio();
    expect(p.destroyed).toBe(true);
  });
});
