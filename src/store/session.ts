/**
 * The one reader of the sign-in: the token and the signed-in account as the user store keeps
 * them (it reads them from storage at start and writes them back on every change). The request
 * client and every screen ask it; nothing else reads the stored token.
 */
import type { Store } from 'vuex';
import type { AccountInfo, UserState } from './modules/user';

export interface Session {
  /** The sign-in token; "" when there is none. */
  token(): string;
  /** The signed-in flag. */
  isSignedIn(): boolean;
  /** The signed-in account's record, or null. */
  account(): AccountInfo | null;
}

export function createSession(store: Pick<Store<{ User: UserState }>, 'state'>): Session {
  return {
    token: () => store.state.User.token,
    isSignedIn: () => store.state.User.isLogin,
    account: () => store.state.User.accountInfo,
  };
}
