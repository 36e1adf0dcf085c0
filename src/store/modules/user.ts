/*
 * Keeps the sign-in and account data as a Vuex module and mirrors it in storage.
 * `initialUserState` restores what was stored, the mutations change state and storage together,
 * and `clearUserState` wipes both. Payloads are untyped, so the text fields are reduced to a
 * string before they are kept.
 */
import type { Module } from 'vuex';
import type { KeyValueStore } from '@/platform/types';
import { jsonRecord, stringText } from '@/protocol/values';

/** The signed-in user's record; readers accept `nickname` or `name`, `phone` or `localPhone`. */
export interface AccountInfo {
  nickname?: string;
  name?: string;
  phone?: string;
  localPhone?: string;
  [field: string]: unknown;
}

export interface UserState {
  token: string;
  isLogin: boolean;
  accountInfo: AccountInfo | null;
  /**
   * Kept as given, with no shape checked; readers must test it before use.
   */
  userInfo: unknown;
  openId: string;
  /**
   * Held in memory only: `setCode` does not write it to storage.
   */
  code: string;
}

/**
 * What `clearUserState` removes. A new stored field needs its key here, or its value outlives the
 * clearing. Note that `accountInfo` is stored as `userAccountInfo`.
 */
const USER_KEYS = ['token', 'userInfo', 'isLogin', 'code', 'openId', 'userAccountInfo'] as const;

export function initialUserState(storage: KeyValueStore): UserState {
  const token = storage.get('token');
  // The flag may come back as a boolean or as the text 'true'; any other value, 1 included, counts
  // as not signed in.
  const isLogin = storage.get('isLogin');
  return {
    token: stringText(token),
    isLogin: isLogin === true || isLogin === 'true',
    accountInfo: jsonRecord(storage.get('userAccountInfo')) as AccountInfo | null,
    userInfo: storage.get('userInfo') ?? null,
    openId: '',
    code: '',
  };
}

export function createUserModule<R>(storage: KeyValueStore): Module<UserState, R> {
  return {
    state: () => initialUserState(storage),
    mutations: {
      setToken(state, t: unknown) {
        state.token = stringText(t);
        storage.set('token', state.token);
      },
      setIsLogin(state, b: unknown) {
        state.isLogin = Boolean(b);
        storage.set('isLogin', state.isLogin);
      },
      setUserInfo(state, u: unknown) {
        state.userInfo = u;
        // Setting the user info also marks the user as signed in, whatever the payload, so null
        // does not sign out; `clearUserState` does.
        state.isLogin = true;
        storage.set('isLogin', true);
        storage.set('userInfo', u);
      },
      setAccountInfo(state, r: unknown) {
        // Undefined is turned into null, in state and storage alike.
        state.accountInfo = (r ?? null) as AccountInfo | null;
        storage.set('userAccountInfo', r ?? null);
      },
      setCode(state, c: unknown) {
        state.code = typeof c === 'string' ? c : '';
      },
      setOpenId(state, id: unknown) {
        state.openId = typeof id === 'string' ? id : '';
        storage.set('openId', state.openId);
      },
      clearUserState(state) {
        state.token = '';
        state.userInfo = null;
        state.isLogin = false;
        state.code = '';
        state.openId = '';
        state.accountInfo = null;
        // The keys are removed rather than set to empty values, so the next start finds nothing to
        // restore.
        for (const k of USER_KEYS) storage.remove(k);
      },
    },
    getters: {
      getToken: (s) => s.token,
      getUserInfo: (s) => s.userInfo,
      getIsLogin: (s) => s.isLogin,
      getCode: (s) => s.code,
      getOpenId: (s) => s.openId,
      getAccountInfo: (s) => s.accountInfo,
    },
  };
}
