/*
 * Builds the user part of the store around state.m_user, the one object its setters and actions
 * share. The setters run their assignment through change, so a write of the store is scheduled
 * with it. Loading a profile, adding study time and signing out work through these setters, and
 * the login actions receive them together with updateUserInfo.
 */
import { sameValue } from '../server/http.ts';
import { avatarUrl, loadProfile } from '../server/account.ts';
import { getYMD, isEmpty } from '../common/util.ts';
import { createLoginActions } from './login.ts';
import type { Change, DayEntry, Entry, Persister, StoreDeps, StoreState } from './types.ts';

/** Whether a stored user id names a signed-in user: a positive number, as number or text (0: nobody). */
export function isSignedIn(uid: unknown): boolean {
  // Text is converted first, so '1001' counts as signed in, while '', undefined and 'abc' (NaN) do
  // not.
  return Number(uid) > 0;
}

export function createUserModule(state: StoreState, change: Change, persist: Persister, deps: StoreDeps) {
  const { platform, config } = deps;
  const s = state.m_user;

  const changes = {
    setUid: (v: number | string) => change(() => void (s.uid = v)),
    setUsername: (v: string) => change(() => void (s.username = v)),
    setMiddleUrl: (v: string) => change(() => void (s.middle_url = v)),
    setMobile: (v: string) => change(() => void (s.mobile = v)),
    setUserInfo: (v: Record<string, unknown>) => change(() => void (s.userInfo = v)),
    setReciteList: (v: Entry[]) => change(() => void (s.reciteList = v)),
    setClassHistory: (v: Entry[]) => change(() => void (s.classHistory = v)),
    setLearnRecord: (v: DayEntry[]) => change(() => void (s.learnRecord = v)),
  };

  /**
   * Loads the profile (protocol 20001; the sign is made from the id when none is given); resolves
   * with the answer, rejects with it when result is not 201.
   */
  async function updateUserInfo(p: { id: number | string; myid: number | string; sign?: string }) {
    if (isEmpty(p.id) || Number(p.id) === 0) return undefined;
    // Read before the profile arrives, because setUid below makes the user signed in. A rejected
    // load leaves at the await, with no field changed.
    const wasSignedOut = !isSignedIn(s.uid);
    const answer = await loadProfile(deps, p);
    if (wasSignedOut) platform.clock.setTimeout(() => platform.nav.back(1), 1000);
    changes.setUserInfo(answer);
    changes.setUsername(typeof answer.username === 'string' ? answer.username : String(answer.username ?? ''));
    changes.setMiddleUrl(avatarUrl(config, p.id));
    changes.setMobile(typeof answer.mobile === 'string' ? answer.mobile : String(answer.mobile ?? ''));
    changes.setUid(p.id);
    return answer;
  }

  /** Adds study time to today's entry of the learning record. */
  function updateLearnTime(p: { time: number; bid: number | string; id: number | string }) {
    if (!isSignedIn(s.uid)) return;
    const today = getYMD(platform.clock, 0);
    const now = getYMD(platform.clock);
    // Days and entries are copied, so the additions below leave the stored record alone until
    // setLearnRecord puts the new one in. Anything but an array counts as empty.
    const record: DayEntry[] = (Array.isArray(s.learnRecord) ? s.learnRecord : []).map((d) => ({
      ...d,
      list: d.list.map((e) => ({ ...e })),
    }));
    const day = record.find((d) => d.date === today);
    if (!day) {
      record.unshift({
        date: today,
        totalTime: p.time,
        list: [{ submit: now, time: p.time, bookid: p.bid, voaid: p.id }],
      });
    } else {
      day.totalTime += p.time;
      // Only the lesson id is compared, so an entry keeps the bookid it was created with. Studying
      // one lesson for 60 and then 30 on the same day leaves one entry with time 90.
      const entry = day.list.find((e) => sameValue(e.voaid, p.id));
      if (!entry) day.list.unshift({ submit: now, time: p.time, bookid: p.bid, voaid: p.id });
      else {
        entry.time += p.time;
        entry.submit = now;
      }
    }
    changes.setLearnRecord(record);
  }

  /** Signs out: the user fields are emptied, the learning record and the books stay. */
  function outLogin() {
    changes.setUserInfo({});
    changes.setUsername('');
    changes.setMiddleUrl('');
    changes.setMobile('');
    changes.setUid(0);
    changes.setReciteList([]);
    changes.setClassHistory([]);
    // Has to come last: the setters above schedule a write, and writeRaw drops the one still
    // pending, which would otherwise replace this text.
    persist.writeRaw('{}');
  }

  const login = createLoginActions({ ...deps, state, changes, updateUserInfo });

  return {
    get state() {
      return s;
    },
    ...changes,
    updateUserInfo,
    updateLearnTime,
    outLogin,
    login: login.login,
    phoneLogin: login.phoneLogin,
  };
}

export type UserModule = ReturnType<typeof createUserModule>;
