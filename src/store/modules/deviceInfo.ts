/*
 * Holds the state of the connected device and its panels as a Vuex module. Most mutations and
 * getters are generated from a table of field names, so a commit by name simply replaces the
 * field; the few that convert, merge or store a value are written out by hand. The device number
 * is read from storage at start and written back on change, and the action that changes it also
 * asks the socket manager for a connection.
 */
import type { Module, Commit } from 'vuex';
import type { KeyValueStore } from '@/platform/types';
import { WebSocketManager } from '../webSocketManager';

/**
 * Updated by merging: `setBleRhythm` accepts any subset of these fields.
 */
export interface BleRhythm {
  connected: boolean;
  on: boolean;
  gear: number;
  remainMinutes: number;
}

/**
 * Both the initial mattress fields and the generated mutation names are built from this list, so a
 * new zone needs only an entry here.
 */
const ZONES = ['LT', 'LB', 'RT', 'RB'] as const;
type Zone = (typeof ZONES)[number];

/** Fields reported by the device server for the heated-mattress panels. */
const MATTRESS_NUMERIC_FIELDS = [
  'mattress_flegLZBtn', 'mattress_flegRZBtn', 'mattress_flegLFLZBtn', 'mattress_flegRFLZBtn',
  'mattress_flegLFDZBtn', 'mattress_flegRFDZBtn',
  'mattress_status', 'mattress_smin', 'mattress_ssec', 'mattress_sjHour', 'mattress_sjMin', 'mattress_sjSec',
  ...ZONES.flatMap((z: Zone) => [`mattress_${z}Hour`, `mattress_${z}Temp`, `mattress_${z}RealHour`, `mattress_${z}RealMin`, `mattress_${z}RealSec`]),
] as const;

export interface DeviceInfoState {
  /**
   * The only field of this module that is written to storage.
   */
  deviceNo: string;
  deviceType: string;
  /**
   * Read by the callback that `createAppStore` gives the socket manager.
   */
  suppressMessage: boolean;
  modeTitle: string;
  chuFangTitle: string;
  hz: number;
  time: string;
  highLightMenuId: number;
  menuIdType: number;
  soundSel: number;
  lightSel: number;
  gravitySel: number;
  moshiName: string;
  bleRhythm: BleRhythm;
  healthReport: string;
  htrate: number;
  hrv: number;
  spo: number;
  bk: number;
  fatigue: number;
  intArrayRRInterval: number[];
  intArrayPulseWave: number[];
  [mattressField: `mattress_${string}`]: unknown;
}

export interface DeviceInfoDeps {
  storage: KeyValueStore;
  socket: WebSocketManager;
}

/**
 * A number is accepted as well and turned into text; a missing or other value gives "".
 */
function storedText(storage: KeyValueStore, key: string): string {
  const v = storage.get(key);
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export function initialDeviceInfoState(storage: KeyValueStore): DeviceInfoState {
  const state: DeviceInfoState = {
    deviceNo: storedText(storage, 'deviceNo'),
    deviceType: '11',
    suppressMessage: false,
    modeTitle: '空闲模式',
    chuFangTitle: '律动处方',
    hz: 0,
    time: '00:00:00',
    highLightMenuId: 0,
    menuIdType: 0,
    soundSel: 0,
    lightSel: 0,
    gravitySel: 0,
    moshiName: '空闲模式',
    bleRhythm: { connected: false, on: false, gear: 0, remainMinutes: 0 },
    healthReport: '',
    htrate: 0,
    hrv: 0,
    spo: 0,
    bk: 0,
    fatigue: 0,
    intArrayRRInterval: [],
    intArrayPulseWave: [],
  };
  // Sets 32 fields to 0: 12 single ones and five for each of the four zones. They must exist
  // before the first report, so that getters give 0 and not undefined.
  for (const f of MATTRESS_NUMERIC_FIELDS) (state as unknown as Record<string, unknown>)[f] = 0;
  return state;
}

const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** Mutation and getter names of every plain field: [field, mutation suffix]. */
function plainFieldNames(): Array<[field: string, mutation: string, getter: string]> {
  const out: Array<[string, string, string]> = [];
  for (const f of ['modeTitle', 'chuFangTitle', 'hz', 'time', 'highLightMenuId', 'menuIdType', 'soundSel', 'lightSel', 'gravitySel', 'moshiName']) {
    // The first letter is raised here, so `hz` is committed as `setDeviceInfoHz`. The groups below
    // add the field name unchanged.
    out.push([f, `setDeviceInfo${cap(f)}`, `getDeviceInfo${cap(f)}`]);
  }
  for (const f of ['flegLZBtn', 'flegRZBtn', 'flegLFLZBtn', 'flegRFLZBtn', 'flegLFDZBtn', 'flegRFDZBtn', 'status', 'smin', 'ssec', 'sjHour', 'sjMin', 'sjSec']) {
    out.push([`mattress_${f}`, `setMattress${f}`, `getMattress${f}`]);
  }
  for (const z of ZONES) {
    for (const f of ['Hour', 'Temp']) out.push([`mattress_${z}${f}`, `setMattress${z}${f}`, `getMattress${z}${f}`]);
    // These names carry three "s", as in `setMattresssLTRealHour`, while the Hour and Temp names
    // above carry two. Vuex looks names up by exact text, so callers must use the same spelling.
    for (const f of ['RealHour', 'RealMin', 'RealSec']) out.push([`mattress_${z}${f}`, `setMattresss${z}${f}`, `getMattresss${z}${f}`]);
  }
  for (const f of ['healthReport', 'htrate', 'hrv', 'spo', 'bk', 'fatigue', 'intArrayRRInterval', 'intArrayPulseWave']) {
    // No capital is added: `hrv` gives `sethrv` and `gethrv`.
    out.push([f, `set${f}`, `get${f}`]);
  }
  return out;
}

export const DEVICE_INFO_FIELD_NAMES = plainFieldNames();

/**
 * The module is not namespaced, so its mutation, getter and action names share one space with the
 * root store and the user module. A new name must be unique there: Vuex would run every mutation
 * registered under the same name.
 */
export function createDeviceInfoModule<R>(deps: DeviceInfoDeps): Module<DeviceInfoState, R> {
  const mutations: Record<string, (state: DeviceInfoState, value: unknown) => void> = {
    setDeviceInfoDeviceNo(state, value) {
      // Null and undefined become "", and a number becomes its text, so state and storage hold the
      // same string.
      const no = typeof value === 'string' ? value : value == null ? '' : String(value);
      state.deviceNo = no;
      deps.storage.set('deviceNo', no);
    },
    setDeviceType(state, value) {
      state.deviceType = String(value ?? '');
    },
    setSuppressMessage(state, value) {
      state.suppressMessage = Boolean(value);
    },
    setBleRhythm(state, value) {
      const patch = value && typeof value === 'object' ? (value as Partial<BleRhythm>) : {};
      // A payload that is no object changes nothing. With `{ gear: 3 }` the other three fields
      // keep their values, and a new object takes the place of the old one.
      state.bleRhythm = { ...state.bleRhythm, ...patch };
    },
  };
  const getters: Record<string, (state: DeviceInfoState) => unknown> = {
    getDeviceInfoDeviceNo: (s) => s.deviceNo,
    getDeviceInfoDeviceType: (s) => s.deviceType,
    getBleRhythm: (s) => s.bleRhythm,
  };
  for (const [field, mutation, getter] of DEVICE_INFO_FIELD_NAMES) {
    // The value is kept exactly as committed, with no check or conversion, so the caller is
    // responsible for its type.
    mutations[mutation] = (state, value) => {
      state[field as keyof DeviceInfoState] = value as never;
    };
    getters[getter] = (state) => state[field as keyof DeviceInfoState];
  }
  return {
    // A function, so that each store gets its own arrays and `bleRhythm` object and reads the
    // device number at creation.
    state: () => initialDeviceInfoState(deps.storage),
    mutations,
    getters,
    actions: {
      updateDeviceInfoDeviceNo({ commit, dispatch }, number: unknown) {
        // Committed before the dispatch, so the new number is already in state and storage when
        // the connection is requested. The returned promise is that of the connection action.
        commit('setDeviceInfoDeviceNo', number);
        return dispatch('createWebSocketTask');
      },
      createWebSocketTask({ commit }) {
        // Handing over `commit` lets the socket manager write into the store without holding a
        // reference to it.
        return deps.socket.createConnection(commit as Commit);
      },
    },
  };
}
