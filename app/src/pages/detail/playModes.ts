import type { TimerId } from '../../platform/types.ts';
import { sameValue } from '../../server/http.ts';
import { uploadStudyRecord } from '../../server/study.ts';
import type { PlayerCore } from './playerState.ts';

export const PLAY_MODE_NAMES = ['单曲播放', '单曲循环', '顺序播放', '随机播放'] as const;

const NEXT_LESSON_PAUSE = 2000;

export interface PlayModeHooks {
  play(): void;
  toStart(): void;
  /** The text that ended gets its study time; the next one starts its own. */
  nextText(): void;
  loadSentences(): Promise<void>;
}

/**
 * The end of the text: the study record of a signed-in user, then what the play mode says —
 * stop (single play), again (single loop), the next lesson of the list or a random one.
 */
export function usePlayModes(p: PlayerCore, hooks: PlayModeHooks) {
  const { ctx, state, bg, readerType, isChapter } = p;
  const { platform, store } = ctx;
  const { clock, ui } = platform;
  let nextTimer: TimerId | null = null;

  function sendStudyRecord(): void {
    const uid = store.uid;
    uploadStudyRecord(ctx, {
      uid,
      Lesson: readerType || 'tavrin',
      BeginTime: state.studyStart,
      LessonId: p.serverId(),
      TestWords: isChapter ? 0 : state.sentences.reduce((n, s) => n + s.sentence.split(' ').length, 0),
      TestNumber: isChapter ? 0 : state.sentences.length,
    }).then(
      () => store.m_book.updateLessons({ uid }).catch(() => {}),
      () => {},
    );
  }

  /** The lesson that follows the open one in the play mode; undefined: none. */
  function nextLesson(): Record<string, unknown> | undefined | 'again' {
    const lessons = store.state.m_book.lessons;
    const at = lessons.findIndex((l) => sameValue(l.voa_id, state.id));
    switch (state.playMode) {
      case 1:
        return 'again';
      case 2:
        if (at === lessons.length - 1) {
          ui.showToast({ title: '已经是最后一篇', duration: 2000 });
          return undefined;
        }
        return lessons[at + 1];
      case 3:
        if (lessons.length === 0) return undefined;
        return lessons[Math.floor(platform.random.random() * lessons.length)];
      default:
        return undefined;
    }
  }

  function openNext(nextId: string): void {
    hooks.nextText();
    state.id = nextId;
    state.collected = false;
    hooks.toStart();
    state.sentences = [];
    void hooks.loadSentences();
    bg.src = state.audio;
    bg.playbackRate = Number(state.speed);
    hooks.play();
  }

  function endOfText(): void {
    if (p.life.closed) return;
    state.paused = true;
    hooks.toStart();
    if (store.signedIn) sendStudyRecord();
    const next = nextLesson();
    if (next === 'again') {
      bg.seek(0);
      hooks.play();
      return;
    }
    if (!next) return;
    const nextId = String(next.voa_id);
    ui.showToast({ title: '即将进入下一篇文章', duration: NEXT_LESSON_PAUSE });
    nextTimer = clock.setTimeout(() => {
      nextTimer = null;
      if (!p.life.closed) openNext(nextId);
    }, NEXT_LESSON_PAUSE);
  }

  /** One step through the four modes; the settings keep it for the next text. */
  function stepPlayMode(): void {
    const mode = (state.playMode + 1) % 4;
    state.playMode = mode;
    ctx.settings.playMode = mode;
    ui.showToast({ title: PLAY_MODE_NAMES[mode]!, duration: 1500 });
  }

  return { endOfText, stepPlayMode, stop: () => clock.clearTimeout(nextTimer) };
}
