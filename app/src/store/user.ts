import { toRaw } from 'vue';
import { sameValue } from '../server/http.ts';
import { avatarUrl, loadProfile, signOut } from '../server/account.ts';
import { getYMD, isEmpty } from '../common/util.ts';
import { createLoginActions } from './login.ts';
import type { Change, DayEntry, Entry, ModuleDeps, Persister, StoreState } from './types.ts';

/** Whether a stored user id names a signed-in user: a positive number, as number or text (0: nobody). */
export function isSignedIn(uid: unknown): boolean {
  // Text is converted first, so '1001' counts as signed in, while '', undefined and 'abc' (NaN) do
  // not.
  return Number(uid) > 0;
}

/** Why a user is asked to sign in again, in the words they are told. */
export const SESSION_ENDED = {
  expired: '登录已失效，请重新登录。您的学习记录和作品都还在。',
  legacy: '为了账号安全，登录方式已更新，请重新登录一次。您的学习记录和作品都还在。',
};

export function createUserModule(state: StoreState, change: Change, persist: Persister, deps: ModuleDeps) {
  const { platform, config } = deps;
  const s = state.m_user;

  const changes = {
    setUid: (v: number | string) => change(() => void (s.uid = v)),
    setToken: (v: string) => change(() => void (s.token = v)),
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
  function updateUserInfo(p: { id: number | string; myid: number | string; sign?: string }) {
    if (isEmpty(p.id) || Number(p.id) === 0) return Promise.resolve(undefined);
    return persist.during(() => loadUser(p));
  }
  async function loadUser(p: { id: number | string; myid: number | string; sign?: string }) {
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
    // a copy in which only the day that changes is new: the other days keep their stored text
    const record: DayEntry[] = Array.isArray(s.learnRecord) ? [...toRaw(s.learnRecord)] : [];
    const at = record.findIndex((d) => d.date === today);
    const added = { submit: now, time: p.time, bookid: p.bid, voaid: p.id };
    if (at < 0) record.unshift({ date: today, totalTime: p.time, list: [added] });
    else {
      const day = record[at]!;
      const list = [...day.list];
      const e = list.findIndex((x) => sameValue(x.voaid, p.id));
      if (e < 0) list.unshift(added);
      else list[e] = { ...list[e]!, time: list[e]!.time + p.time, submit: now };
      record[at] = { ...day, totalTime: day.totalTime + p.time, list };
    }
    changes.setLearnRecord(record);
  }

  /** Ends a session on the services; whatever the answer, it is over here. */
  function revoke(token: string, uid: number | string): void {
    if (!token) return;
    const ending = { token: () => token, refused: () => {} };
    signOut({ ...deps, session: ending }, isSignedIn(uid) ? uid : 0).catch(() => {});
  }

  function forgetUser(): void {
    changes.setUserInfo({});
    changes.setUsername('');
    changes.setMiddleUrl('');
    changes.setMobile('');
    changes.setUid(0);
    changes.setToken('');
  }

  /** Signs out: the session ends, the user fields are emptied, the learning record and the books stay. */
  function outLogin() {
    revoke(s.token, s.uid);
    forgetUser();
    changes.setReciteList([]);
    changes.setClassHistory([]);
    persist.writeRaw('{}');
  }

  /**
   * A sign-in that never finished (its profile did not load and the user left): its session ends
   * and nothing of it stays.
   */
  function dropPendingSession(): void {
    if (isSignedIn(s.uid) || !s.token) return;
    revoke(s.token, 0);
    changes.setToken('');
  }

  let asking = false;
  /**
   * The session is over (a service refused it, or it was never there: a user signed in before
   * sessions existed). The user is signed out here, keeps everything stored on this phone and on
   * the services, and is asked once to sign in again.
   */
  function sessionEnded(why: keyof typeof SESSION_ENDED): void {
    if (!isSignedIn(s.uid) && !s.token) return;
    forgetUser();
    if (asking) return;
    asking = true;
    platform.ui
      .showModal({ title: '请重新登录', content: SESSION_ENDED[why], confirmText: '去登录', cancelText: '稍后' })
      .then(({ confirm }) => {
        asking = false;
        if (confirm) login.login();
      })
      .catch(() => (asking = false));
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
    sessionEnded,
    dropPendingSession,
    login: login.login,
    phoneLogin: login.phoneLogin,
  };
}

export type UserModule = ReturnType<typeof createUserModule>;
