/*
 * Assembles the app's Vuex store from services passed in by the caller. The socket manager is made
 * first because the device module needs it, yet it must ask the finished store whether messages
 * are suppressed, so the two are tied together through a holder. The socket and a session reader
 * over the user state are then attached to the store itself.
 */
import { createStore, type Store } from 'vuex';
import type { Feedback, KeyValueStore, SystemService, WebSocketFactory } from '@/platform/types';
import { storedLocale } from '@/locale';
import { createDeviceInfoModule, type DeviceInfoState } from './modules/deviceInfo';
import { createUserModule, type UserState } from './modules/user';
import { createSession, type Session } from './session';
import { WebSocketManager } from './webSocketManager';

export interface RootState {
  locale: string;
}

export interface AppState extends RootState {
  deviceInfo: DeviceInfoState;
  User: UserState;
}

export type AppStore = Store<AppState> & { readonly socket: WebSocketManager; readonly session: Session };

export interface StoreDeps {
  storage: KeyValueStore;
  ws: WebSocketFactory;
  system: SystemService;
  feedback: Feedback;
  wssURL: string;
  ts: (text: string) => string;
}

export function createAppStore(deps: StoreDeps): AppStore {
  // Filled once the store exists; until then the socket's callback finds no store and answers
  // false.
  const ref: { store?: Store<AppState> } = {};
  const socket = new WebSocketManager(
    { ws: deps.ws, system: deps.system, storage: deps.storage, feedback: deps.feedback, wssURL: deps.wssURL, ts: deps.ts },
    () => Boolean(ref.store?.state.deviceInfo.suppressMessage),
  );
  const store = (ref.store = createStore<AppState>({
    // Only `locale` is set here, hence the cast: Vuex adds the module states under the keys in
    // `modules`, which must match `AppState`.
    state: () => ({ locale: storedLocale(deps.storage) }) as AppState,
    getters: {
      getLocale: (s) => s.locale,
    },
    mutations: {
      setLocale(state, locale: unknown) {
        // Anything but a non-empty text falls back to 'zh-CN', and that resolved code is what gets
        // stored.
        const code = typeof locale === 'string' && locale ? locale : 'zh-CN';
        state.locale = code;
        deps.storage.set('locale', code);
      },
    },
    modules: {
      deviceInfo: createDeviceInfoModule<AppState>({ storage: deps.storage, socket }),
      User: createUserModule<AppState>(deps.storage),
    },
    strict: false,
  }));
  return Object.assign(store, { socket, session: createSession(store) }) as AppStore;
}
