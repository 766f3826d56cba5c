import { reactive, readonly } from 'vue';
import { readStore } from './persist.ts';
import { createPersister } from './writer.ts';
import { createUserModule, isSignedIn } from './user.ts';
import { createBookModule } from './book.ts';
import type { Session } from '../server/http.ts';
import type { Change, StoreDeps, StoreState } from './types.ts';

/**
 * The shared store: modules m_user and m_book. Our own small store rather than a library one: every
 * change is a named synchronous function whose fields are written afterwards (what changed, not
 * the whole store), actions get the platform handed in, and the whole thing runs in Node tests
 * without an app instance.
 */
export function createStore(deps: StoreDeps) {
  const restored = readStore(deps.platform.storage);
  const state = reactive(restored.state) as StoreState;
  const persist = createPersister(deps.platform.storage, state, restored);
  /** Runs one change and schedules the write of the fields it assigned. */
  const change: Change = (fn) => {
    fn();
    persist.schedule();
  };
  // the modules change their fields through these, so the write knows which fields to write
  const tracked: StoreState = {
    m_user: persist.track('m_user', state.m_user),
    m_book: persist.track('m_book', state.m_book),
  };
  // The session lives with the user; a service that refuses it ends the user's sign-in here too.
  let ended = (): void => {};
  const session: Session = { token: () => state.m_user.token, refused: () => ended() };
  const net = { ...deps, session };
  const m_user = createUserModule(tracked, change, persist, net);
  ended = () => m_user.sessionEnded('expired');
  const m_book = createBookModule(tracked, change, persist, net);
  const view = readonly(state) as StoreState;
  return {
    state: view,
    m_user,
    m_book,
    /** What requests are handed as the signed-in user's session. */
    session,
    /** Shortcuts that read m_user. */
    get uid() {
      return state.m_user.uid;
    },
    get username() {
      return state.m_user.username;
    },
    get userInfo() {
      return state.m_user.userInfo;
    },
    get middle_url() {
      return state.m_user.middle_url;
    },
    get mobile() {
      return state.m_user.mobile;
    },
    /** The one test of "somebody is signed in" (uid 0 means nobody). */
    get signedIn() {
      return isSignedIn(state.m_user.uid);
    },
    /** Writes a pending change now (used before the page unloads). */
    flush: () => persist.flush(),
  };
}

export type Store = ReturnType<typeof createStore>;
