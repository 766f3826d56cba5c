import { toRaw } from 'vue';
import { ownRecordings } from '../../components/evaluate/core.ts';
import { micFailureNotice, micRefusedNotice, microphonePermission } from '../../components/microphone/microphone.ts';
import type { AudioPlayer, MicPermission, Recorder, RecorderStop } from '../../platform/types.ts';
import { asText } from '../../server/http.ts';
import { recordingUrl, scoreWordTab } from '../../server/speech.ts';
import type { Entry } from '../../store/types.ts';
import type { WordCard } from './wordCard.ts';
import { wordsOf, type LessonWord, type WordTabCore } from './wordTabCore.ts';

/** What a reading is scored for: the word, where it stands, and the list it was read in. */
interface Reading {
  word: LessonWord;
  lesson: number;
  position: number;
  list: readonly Entry[];
  uid: number | string;
}

type Phase = 'idle' | 'starting' | 'recording' | 'stopping' | 'scoring';

/** The score of a total on the 0-5 scale: the integer part of 20 times it, within 0-100. */
export const wordScore = (total: number): number => Math.max(0, Math.min(100, Math.trunc(20 * total)));

/** `lessons` with one word replaced, every other lesson and word as it was. */
function withWord(list: readonly Entry[], lesson: number, position: number, word: LessonWord): Entry[] {
  return list.map((l, i) =>
    i === lesson ? { ...l, words: wordsOf(l).map((w, j) => (j === position ? word : w)) } : l,
  );
}

/** Said when the browser will not start the own recording before the page was touched. */
export const TAP_TO_HEAR_OWN = '点击“听录音”播放';

/**
 * "听录音": the user's own recording of the card's word, its icon following the player. The
 * recording is not published, so the services hand it only to its owner's session, which a player
 * cannot send: it is fetched with the session (once per word) and played from the file.
 */
function useOwnRecording(core: WordTabCore, card: WordCard, players: { word: AudioPlayer; own: AudioPlayer }) {
  const { ctx, state } = core;
  const playable = ownRecordings(ctx);
  const prefix = recordingUrl(ctx, '');
  // Each tap or move takes a new ticket, so a fetch that ends after them plays nothing.
  let ticket = 0;
  const halt = (): void => {
    ticket++;
    players.own.pause();
    state.ownPlaying = false;
  };
  for (const ev of ['ended', 'stop', 'pause', 'error'] as const) players.own.on(ev, () => (state.ownPlaying = false));
  card.onMove(() => {
    if (state.ownPlaying) halt();
  });
  return async function toggleOwn(): Promise<void> {
    if (state.ownPlaying) {
      halt();
      return;
    }
    const url = asText(card.current.value?.userUrl);
    if (!url) return;
    players.word.pause();
    state.ownPlaying = true;
    const mine = ++ticket;
    let src: string;
    try {
      src = url.startsWith(prefix) ? await playable(url.slice(prefix.length)) : url;
    } catch {
      if (mine !== ticket) return;
      state.ownPlaying = false;
      ctx.platform.ui.showToast({ title: '播放失败', icon: 'none', duration: 1500 });
      return;
    }
    if (mine !== ticket) return;
    players.own.src = src;
    const outcome = await players.own.play();
    if (mine !== ticket || outcome === 'playing' || outcome === 'interrupted') return;
    // refused without a touch of the page, or the file would not play: the icon shows play again
    state.ownPlaying = false;
    const title = outcome === 'refused' ? TAP_TO_HEAR_OWN : '播放失败';
    ctx.platform.ui.showToast({ title, icon: 'none', duration: outcome === 'refused' ? 2000 : 1500 });
  };
}

/**
 * Reading the card's word aloud: the sign-in and microphone checks, the recording with its overlay,
 * the scoring through the word tab's own request, and the user's own recording played back.
 */
export function useReadAloud(
  core: WordTabCore,
  card: WordCard,
  players: { word: AudioPlayer; own: AudioPlayer },
  recorder: Recorder,
) {
  const { ctx, state } = core;
  const { platform, store } = ctx;
  const { ui } = platform;
  let phase: Phase = 'idle';
  let reading: Reading | null = null;

  const permission = (): Promise<MicPermission> => microphonePermission(platform);

  function end(): void {
    phase = 'idle';
    reading = null;
    state.recording = false;
    state.scoring = false;
  }

  // The recorder is the phone's one recorder: its handlers are set again before every start,
  // since another page may have taken them over.
  function install(): void {
    recorder.onStart(() => {
      if (phase !== 'starting') return;
      // A browser that granted the microphone for this one time may still report "prompt" here.
      void permission().then((p) => {
        if (phase !== 'starting') return;
        if (p !== 'denied') {
          phase = 'recording';
          state.recording = true;
        } else {
          end();
          recorder.stop();
        }
      });
    });
    recorder.onStop((res) => void stopped(res));
    recorder.onError((err) => {
      if (phase === 'idle') return;
      end();
      micFailureNotice(ui, err.reason);
    });
  }

  /** The microphone tap ("点击麦克风开始跟读单词", "再次朗读"); "同意" repeats it past the permission check. */
  async function start(pastPermission = false): Promise<void> {
    if (phase !== 'idle') return;
    if (!store.signedIn) {
      card.close();
      state.loginPrompt = true;
      return;
    }
    phase = 'starting';
    if (!pastPermission && !state.permissionDialog) {
      const now = await permission();
      if (now !== 'authorized') {
        phase = 'idle';
        // Once the browser has refused, our dialog would change nothing: say how to allow it.
        if (now === 'denied') void micRefusedNotice(ui);
        else state.permissionDialog = true;
        return;
      }
    }
    if (state.autoPlay) {
      phase = 'idle';
      ui.showToast({ title: '请先关闭自动播放', icon: 'none', duration: 1500 });
      return;
    }
    if (!card.current.value) {
      phase = 'idle';
      return;
    }
    // the phone's speaker must not be recorded with the reading
    players.word.pause();
    players.own.pause();
    install();
    recorder.start({ format: 'wav' });
  }

  /** The tap on the recording icon ("点击结束跟读"): the reading is scored for the word shown now. */
  function stop(): void {
    const word = card.current.value;
    if (phase !== 'recording' || !word) return;
    reading = {
      word,
      lesson: state.lesson,
      position: state.position,
      list: toRaw(store.state.m_book.lessons),
      uid: store.uid,
    };
    phase = 'stopping';
    recorder.stop();
  }

  async function stopped(res: RecorderStop): Promise<void> {
    const r = reading;
    if (phase !== 'stopping' || !r) return;
    phase = 'scoring';
    state.scoring = true;
    let total: number | undefined;
    let url = '';
    try {
      const answer = await scoreWordTab(ctx, res.tempFilePath, {
        word: asText(r.word.word),
        newsId: asText(r.word.voa_id),
        userId: r.uid,
      });
      total = answer?.total_score;
      url = answer?.URL ?? '';
    } catch {
      total = undefined;
    }
    end();
    if (total === undefined) {
      ui.showToast({ title: '评测失败', icon: 'none', duration: 1500 });
      return;
    }
    // Another list was stored meanwhile (another book, the tab shown again): the answer is dropped.
    if (toRaw(store.state.m_book.lessons) !== r.list) return;
    const scored = { ...r.word, score: wordScore(total), userUrl: url ? recordingUrl(ctx, url) : '' };
    store.m_book.setLessons(withWord(r.list, r.lesson, r.position, scored));
  }

  function permissionAgree(): void {
    void start(true).finally(() => (state.permissionDialog = false));
  }

  /** The tab went to the back: a reading not yet finished is dropped and the microphone released. */
  function drop(): void {
    if (phase === 'starting' || phase === 'recording') {
      end();
      recorder.stop();
    }
    players.own.pause();
  }

  return {
    start: (): void => void start(),
    stop,
    permissionAgree,
    permissionCancel: (): void => void (state.permissionDialog = false),
    toggleOwn: useOwnRecording(core, card, players),
    drop,
  };
}
