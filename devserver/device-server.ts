/**
 * Local stand-in of the maker's device server: form-encoded look-ups and commands under
 * `/apk/index/`, the configuration texts under `/api/common/config`, and the status socket on
 * `/ws`, which greets back with the device's state and pushes every change a command makes.
 */
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import {
  cliOptions,
  isMainModule,
  json,
  log,
  malformReply,
  runUntilSignal,
  startStandIn,
  type IncomingCall,
  type RecordedRequest,
  type Reply,
} from './http-kit';
import { Switches } from './switches';

/** One device the server knows. */
export interface DeviceFixture {
  /** Device number, 6-20 of A-Z a-z 0-9 _ -. */
  eqNum: string;
  /** Type text of the type reply; its last two characters are the type code ("QOR-55" → 55). */
  devType: string;
  /** BLE MAC of the controller, "" for a device without BLE. */
  mac?: string;
  /** Advertised BLE name, for the simulated controller that plays this device. */
  name?: string;
  /** Language of the device: "0"/"cn" Chinese, "1"/"en" English. */
  lang?: string;
  /** 1 when the device reports focus and meditation. */
  atBrain?: 0 | 1;
  /** MAC of the paired sensing belt. */
  atDet?: string;
  /** A heated mattress driven by `setDevice`: two beds or one. */
  heatedMattress?: 'double' | 'single';
}

/**
 * Callers pick a fixture by key, while the server finds devices by `eqNum` or `mac`. `as const
 * satisfies` checks the shape of each entry yet keeps its literal values in the type.
 */
export const DEMO_DEVICES = {
  /** Magnetic bed, type 55. */
  bed: { eqNum: 'QB550001', devType: 'QOR-55', mac: 'C4:5B:BE:55:00:01', name: 'QOR_SLEEP0001', lang: '0', atBrain: 0, atDet: '' },
  /** Leg/head chair, type 31. */
  chair: { eqNum: 'QC310002', devType: 'QOR-31', mac: 'C4:5B:BE:31:00:02', name: 'QOR_SLEEP0002', lang: '0', atBrain: 0, atDet: '' },
  /** Bed that reports focus and meditation. */
  brainBed: { eqNum: 'QB560003', devType: 'QOR-56', mac: 'C4:5B:BE:56:00:03', name: 'QOR_SLEEP0003', lang: '0', atBrain: 1, atDet: '' },
  /** Bed with a paired sensing belt. */
  beltBed: { eqNum: 'QB540004', devType: 'QOR-54', mac: 'C4:5B:BE:54:00:04', name: 'QOR_SLEEP0004', lang: '0', atBrain: 0, atDet: 'D8:3A:DD:40:00:04' },
  /** Leg/head chair that reports focus and meditation, type 39. */
  brainChair: { eqNum: 'QC390005', devType: 'QOR-39', mac: 'C4:5B:BE:39:00:05', name: 'QOR_SLEEP0005', lang: '0', atBrain: 1, atDet: '' },
  /** Two-bed heated mattress, commanded through the server only. */
  mattress: { eqNum: 'QM170008', devType: 'QOR-17', mac: '', name: '', lang: '0', atBrain: 0, atDet: '', heatedMattress: 'double' },
  /** Single-bed heated mattress, commanded through the server only. */
  singleMattress: { eqNum: 'QM170009', devType: 'QOR-17', mac: '', name: '', lang: '0', atBrain: 0, atDet: '', heatedMattress: 'single' },
  /** Bed without BLE that the mode panels drive through the server. */
  serverBed: { eqNum: 'QS170007', devType: 'QOR-17', mac: '', name: '', lang: '0', atBrain: 0, atDet: '' },
} as const satisfies Record<string, DeviceFixture>;

/**
 * Served when `startDeviceServer` gets no `devices`. The wider element type lets these literals
 * mix with a caller's own fixtures.
 */
export const DEMO_DEVICE_LIST: DeviceFixture[] = Object.values(DEMO_DEVICES);

/**
 * Checked twice: a fixture that fails it stops the start, and a greeting that fails it leaves its
 * socket without a device.
 */
export const DEVICE_NO_PATTERN = /^[A-Za-z0-9_-]{6,20}$/;
/**
 * The device number follows directly, so `connectinfo_qor_QB550001` ties the socket to QB550001.
 */
export const GREETING_PREFIX = 'connectinfo_qor_';
export const NOT_FOUND_MSG = '设备不存在';
export const DONE_MSG = '设置成功';

/** Entries of the mode list, with the mode code and the run each starts. */
export const MODE_LIST = [
  { id: 1, name: '睡眠', code: '2', rate: 4, minutes: 30, slug: 'sleep' },
  { id: 2, name: '消化', code: '3', rate: 8, minutes: 20, slug: 'digest' },
  { id: 3, name: '运动', code: '4', rate: 12, minutes: 15, slug: 'sport' },
  { id: 4, name: '手动模式', code: '5', rate: 6, minutes: 30, slug: 'manual' },
] as const;

/**
 * Runs that `modeSet` starts through `operate` instead of `mode_id`. They have no entry in the
 * mode list, so their item carries id 0.
 */
const FIXED_RUNS = {
  blood: { name: '血液循环', code: '8', rate: 10, minutes: 30 },
  zhenhu: { name: '臻护', code: '7', rate: 7, minutes: 30 },
} as const;

const FIRST_PRESCRIPTIONS = [
  { id: 1, name: '睡眠调理' },
  { id: 2, name: '肩颈放松' },
];

/**
 * Here `id` is the id of the first-level prescription and `pid` the entry's own, so `id` repeats:
 * asking for id 1 gives 11 and 12. `rate` and `minutes` stay out of the reply.
 */
const SECOND_PRESCRIPTIONS = [
  { id: 1, pid: 11, p_name: '深度睡眠', rate: 4, minutes: 40 },
  { id: 1, pid: 12, p_name: '午间小憩', rate: 5, minutes: 20 },
  { id: 2, pid: 21, p_name: '颈部舒缓', rate: 9, minutes: 25 },
];

/** A command's state report follows its reply this much later (ms). */
export const REPORT_DELAY_MS = 100;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const TIME_STEP_MS = 5 * MINUTE;
/**
 * Limits how far ahead of the present a run may end, not how much one command adds.
 */
const MAX_RUN_MS = 2 * HOUR;
const MAX_RATE = 20;
/**
 * Idle and run time together make a repeating cycle of 260 minutes, counted from the start of the
 * server.
 */
const MITE_IDLE_MS = 4 * HOUR;
const MITE_RUN_MS = 20 * MINUTE;

/**
 * Keyed by the `key` field of `/api/common/config`. A new text needs just an entry here.
 */
export const CONFIG_TEXTS: Record<string, string> = {
  'site.use_guide': [
    '<p style="text-align:center"><strong>健康免责声明</strong></p>',
    '<p>尊敬的用户：</p>',
    '<p><strong>使用本产品前，请您仔细阅读并同意以下全部内容。</strong></p>',
    '<p>下列人群不宜使用本产品：</p>',
    '<p>1. 体内植入心脏起搏器或其他电子装置者；</p>',
    '<p>2. 孕妇及哺乳期妇女；</p>',
    '<p>3. 有出血倾向或正在出血者；</p>',
    '<p>4. 患有严重心脑血管疾病者；</p>',
    '<p>5. 体温超过 38℃ 的发热者；</p>',
    '<p>6. 皮肤破损、感染或患有急性炎症者；</p>',
    '<p>7. 恶性肿瘤患者及医生认为不宜使用者。</p>',
  ].join(''),
};

/**
 * `type` says which other fields exist. Type 0 is the idle item that a finished or switched-off
 * run leaves behind.
 */
type ModeItem = { type: 0 } | { type: 1; name: string; id: number } | { type: 2; p_name: string; pid: number };

/**
 * State of a device driven by `modeSet`. Nothing changes it when a run's time passes, so code that
 * reads or changes it calls `settle` first.
 */
interface ModeState {
  power: boolean;
  /** null: manual state, no item. */
  item: ModeItem | null;
  /**
   * Mode code as text, matching `code` in the mode list: "5" is manual and "0" means idle.
   */
  mode: string;
  rate: number;
  sound: 0 | 1;
  light: 0 | 1;
  gravity: 0 | 1;
  /**
   * End of the run in milliseconds of the server's clock, null when none is running. Storing the
   * end instead of the time left means the countdown needs no updating.
   */
  endsAt: number | null;
}

/**
 * `set_hour` is the chosen length in hours and `endsAt` the end of the heating now under way, null
 * while the bed is off.
 */
interface Zone {
  set_temp: number;
  set_hour: number;
  endsAt: number | null;
}

type ZoneName = 'top_left' | 'lower_left' | 'top_right' | 'lower_right';

interface MattressState {
  kind: 'double' | 'single';
  /**
   * Eight 0/1 values, sent joined as one string, so their order matters. For left and right in
   * turn: 0 and 1 are power, 2 and 3 ion, 4 and 5 potential.
   */
  flags: number[];
  zones: Record<ZoneName, Zone>;
}

/**
 * A fixture with its defaults filled in. `heatedMattress` may stay undefined, since its absence
 * marks a device driven by modes.
 */
type FullFixture = Required<Omit<DeviceFixture, 'heatedMattress'>> & Pick<DeviceFixture, 'heatedMattress'>;

/**
 * `mode` is created for a mattress too, but once `mattress` is set, status and commands use that
 * instead.
 */
interface DeviceEntry {
  fixture: FullFixture;
  mode: ModeState;
  mattress: MattressState | null;
}

export interface DeviceServerOptions {
  host?: string;
  port?: number;
  devices?: DeviceFixture[];
  /** Log one line per request (default on). */
  log?: boolean;
  /** Clock for run times; Date.now by default. */
  now?: () => number;
  /**
   * While a mode runs or a mattress is greeted, its state is pushed to its sockets this often (ms),
   * so the panels' countdowns move; 0 pushes only on changes. Default 1000, or 0 with a clock of
   * the caller's (tests tick with `tick()`).
   */
  tickMs?: number;
}

export interface DeviceServer {
  url: string;
  wsUrl: string;
  switches: Switches;
  /** Sends a text to the sockets of a device (or all); the number of sockets reached. */
  pushStatus(text: string, deviceNo?: string): number;
  /** Every text the sockets received, in order. */
  greetings(): string[];
  requests(): RecordedRequest[];
  /** The status message the server would send for a device now, or null when unknown. */
  statusMessage(deviceNo: string): Record<string, unknown> | null;
  /** Pushes the state of every device that is counting down to its sockets, as the timer does; the number of sockets reached. */
  tick(): number;
  /** Drops the status sockets of a device (or all) without a closing handshake, as a lost link would; the number dropped. */
  dropSockets(deviceNo?: string): number;
  close(): Promise<void>;
}

/**
 * Makes spellings comparable: "c4-5b-be-55-00-01" and "C4:5B:BE:55:00:01" both become
 * "C45BBE550001".
 */
function normaliseMac(mac: string): string {
  return mac.replace(/[^0-9a-f]/gi, '').toUpperCase();
}

/**
 * Fills in defaults and throws on an unusable number or type, so a bad fixture fails at start and
 * not in a later look-up.
 */
function completeFixture(f: DeviceFixture): FullFixture {
  if (!DEVICE_NO_PATTERN.test(f.eqNum)) throw new Error(`device number "${f.eqNum}" must be 6-20 of A-Z a-z 0-9 _ -`);
  if (typeof f.devType !== 'string' || f.devType.length < 2) throw new Error(`device ${f.eqNum}: devType must have at least two characters`);
  return {
    eqNum: f.eqNum,
    devType: f.devType,
    mac: f.mac ?? '',
    name: f.name ?? '',
    lang: f.lang ?? '0',
    atBrain: f.atBrain === 1 ? 1 : 0,
    atDet: f.atDet ?? '',
    heatedMattress: f.heatedMattress,
  };
}

/**
 * Everything starts switched off with six hours set per zone. A single mattress begins cooler than
 * a double one, in keeping with its wider range for the top zones.
 */
function initialMattress(kind: 'double' | 'single'): MattressState {
  // Each call builds a new object, because commands change zones in place and a shared one would
  // move several together.
  const zone = (set_temp: number): Zone => ({ set_temp, set_hour: 6, endsAt: null });
  return {
    kind,
    flags: [0, 0, 0, 0, 0, 0, 0, 0],
    zones: kind === 'single'
      ? { top_left: zone(30), lower_left: zone(40), top_right: zone(30), lower_right: zone(40) }
      : { top_left: zone(36), lower_left: zone(42), top_right: zone(36), lower_right: zone(42) },
  };
}

/**
 * Switched on in the manual state with no run: a null item, mode "5" and no end time.
 */
function initialMode(): ModeState {
  return { power: true, item: null, mode: '5', rate: 0, sound: 1, light: 0, gravity: 0, endsAt: null };
}

/** Text of a form field: strings as sent, numbers and booleans as text, anything else "". */
function field(fields: Record<string, unknown>, name: string): string {
  const v = fields[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/**
 * Merges query and body so a command may send its fields either way. Where both hold a name, the
 * body wins, as it is assigned last; an array body is ignored.
 */
function callFields(call: IncomingCall): Record<string, unknown> {
  const fields: Record<string, unknown> = Object.fromEntries(call.query);
  if (call.body && typeof call.body === 'object' && !Array.isArray(call.body)) Object.assign(fields, call.body);
  return fields;
}

/**
 * Both outcomes use HTTP status 200, and a client tells them apart by `code`: 1 for done, 0 for
 * refused.
 */
const ok = (data: unknown = null, msg = DONE_MSG): Reply => json(200, { code: 1, msg, data });
const refused = (msg: string): Reply => json(200, { code: 0, msg, data: null });

/** A small picture for a mode (background or icon), drawn here so the panels have something to show. */
function modePicture(slug: string, kind: 'bg' | 'icon'): string | null {
  const mode = MODE_LIST.find((m) => m.slug === slug);
  if (!mode) return null;
  // Spreads the modes around the colour wheel: ids 1 to 4 give hues 83, 166, 249 and 332.
  const hue = (mode.id * 83) % 360;
  if (kind === 'icon') {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="44" fill="hsl(${hue},60%,55%)"><animate attributeName="r" values="40;44;40" dur="2s" repeatCount="indefinite"/></circle><text x="48" y="58" font-size="28" text-anchor="middle" fill="#fff">${mode.id}</text></svg>`;
  }
  // The second gradient stop lies 40 degrees further and wraps: for mode 4, 332 + 40 gives 12.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,35%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,60%)"/></linearGradient></defs><rect width="750" height="420" fill="url(#g)"/></svg>`;
}

/**
 * The state of devices and sockets lives in this call's closures, so two servers in one process
 * share none of it. Run times are computed from `now`, which lets a caller's clock move them
 * without waiting.
 */
export async function startDeviceServer(opts: DeviceServerOptions = {}): Promise<DeviceServer> {
  const now = opts.now ?? Date.now;
  const switches = new Switches();
  // The mattresses of this server share this anchor, so their mite cycles run in step.
  const miteAnchor = now();
  const entries = new Map<string, DeviceEntry>();
  for (const f of opts.devices ?? DEMO_DEVICE_LIST) {
    const fixture = completeFixture(f);
    // The map is keyed by number, so a second entry would silently replace the first.
    if (entries.has(fixture.eqNum)) throw new Error(`device ${fixture.eqNum} listed twice`);
    entries.set(fixture.eqNum, {
      fixture,
      mode: initialMode(),
      mattress: fixture.heatedMattress ? initialMattress(fixture.heatedMattress) : null,
    });
  }
  // Holds other texts besides valid greetings, and a binary message is recorded as "".
  const received: string[] = [];
  // Open sockets with the device number each one greeted for, "" until then. State pushes pick
  // their receivers from this map.
  const bound = new Map<WebSocket, string>();

  /** A device by its number or its BLE MAC. */
  const find = (key: string): DeviceEntry | null => {
    const k = key.trim();
    if (!k) return null;
    const byNo = entries.get(k);
    if (byNo) return byNo;
    // The number is tried first, then the MAC. Requiring 12 hex digits keeps an unknown device
    // number from passing as one: "QB550009" shrinks to "B550009", which is too short. Devices
    // without a MAC are skipped.
    const mac = normaliseMac(k);
    if (mac.length !== 12) return null;
    for (const e of entries.values()) if (e.fixture.mac && normaliseMac(e.fixture.mac) === mac) return e;
    return null;
  };

  // Whole seconds, rounded up, so a run with 1 ms left still shows 1 and 0 means it is over. No
  // end time gives 0 as well.
  const remaining = (endsAt: number | null) => (endsAt === null ? 0 : Math.max(0, Math.ceil((endsAt - now()) / 1000)));

  /** Ends a run whose time is up. */
  const settle = (m: ModeState) => {
    // Runs expire here, when someone looks, and not by a timer. The end instant itself already
    // counts as over. Sound, light and gravity keep their values.
    if (m.endsAt !== null && m.endsAt <= now()) {
      m.item = { type: 0 };
      m.mode = '0';
      m.rate = 0;
      m.endsAt = null;
    }
  };

  const modeMessage = (m: ModeState): Record<string, unknown> => {
    // Must come before the fields are read, or a finished run would be reported with its old mode
    // and rate next to zero seconds.
    settle(m);
    const times = remaining(m.endsAt);
    // The manual state is reported without `item` and `gravity`, so the two messages differ in
    // shape and not just in values.
    if (m.item === null) return { status: 0, rate: m.rate, mode: m.mode, sound: m.sound, light: m.light, times };
    return { status: 0, item: { ...m.item }, rate: m.rate, sound: m.sound, light: m.light, gravity: m.gravity, times, mode: m.mode };
  };

  const mattressMessage = (mt: MattressState): Record<string, unknown> => {
    const zone = (z: Zone) => {
      // The time left is split into clock parts: 3725 seconds become 1 hour, 2 minutes and 5
      // seconds.
      const left = remaining(z.endsAt);
      return { set_hour: z.set_hour, set_temp: z.set_temp, hour: Math.floor(left / 3600), min: Math.floor((left % 3600) / 60), sec: left % 60 };
    };
    // Position within the 260-minute cycle, with the idle part first. Three hours after the start
    // the mite run is idle and due in 1 hour; at 4 h 10 min it is running with 10 minutes to go.
    const cycle = (now() - miteAnchor) % (MITE_IDLE_MS + MITE_RUN_MS);
    const running = cycle >= MITE_IDLE_MS;
    // Just one of the two countdowns is above zero: time to the end while running, otherwise time
    // to the next run.
    const untilEnd = running ? Math.ceil((MITE_IDLE_MS + MITE_RUN_MS - cycle) / 1000) : 0;
    const untilNext = running ? 0 : Math.ceil((MITE_IDLE_MS - cycle) / 1000);
    return {
      status: running ? 1 : 0,
      s_min: Math.floor(untilEnd / 60),
      s_sec: untilEnd % 60,
      sj_hour: Math.floor(untilNext / 3600),
      sj_min: Math.floor((untilNext % 3600) / 60),
      sj_sec: untilNext % 60,
      mattress_flag: mt.flags.join(''),
      mattress: {
        top_left: zone(mt.zones.top_left),
        lower_left: zone(mt.zones.lower_left),
        top_right: zone(mt.zones.top_right),
        lower_right: zone(mt.zones.lower_right),
      },
    };
  };

  const statusOf = (e: DeviceEntry) => (e.mattress ? mattressMessage(e.mattress) : modeMessage(e.mode));

  // No device number means every open socket, including those that have not greeted yet. Otherwise
  // the key is resolved to the device's number, which is what `bound` stores.
  const sendTo = (deviceNo: string | undefined, text: string): number => {
    // An unknown number is kept as given, because a socket that greeted with it is bound under
    // that same text and can still be reached.
    const target = deviceNo === undefined ? undefined : (find(deviceNo)?.fixture.eqNum ?? deviceNo.trim());
    let reached = 0;
    for (const [socket, no] of bound) {
      if (socket.readyState !== WebSocket.OPEN) continue;
      if (target !== undefined && no !== target) continue;
      socket.send(text);
      reached += 1;
    }
    return reached;
  };

  /**
   * After a command: the new state to the device's sockets, unless the socket path is switched
   * silent. Like a device that reports once it has carried the command out, the report follows
   * the command's reply.
   */
  const pushTimers = new Set<ReturnType<typeof setTimeout>>();
  const pushState = (e: DeviceEntry, message: Record<string, unknown>) => {
    // The switches are read when the command arrives, so turning silence on during the delay does
    // not stop a report already scheduled.
    const s = switches.appliesTo('/ws') ? switches.state : null;
    if (s?.silent) return;
    // Turned into text now, so the report shows the state after this command even if another one
    // changes it within the delay.
    const text = JSON.stringify(message);
    const timer = setTimeout(() => {
      pushTimers.delete(timer);
      sendTo(e.fixture.eqNum, text);
    }, REPORT_DELAY_MS);
    // Kept so that `close` can cancel reports still waiting.
    pushTimers.add(timer);
  };

  // Replaces whatever was running and counts the full time from now. Sound, light and gravity
  // carry over.
  const startRun = (m: ModeState, item: ModeItem, code: string, rate: number, minutes: number) => {
    m.power = true;
    m.item = item;
    m.mode = code;
    m.rate = rate;
    m.endsAt = now() + minutes * MINUTE;
  };

  /** One `modeSet` command; a refusal text, or null when it was carried out. */
  const applyModeSet = (m: ModeState, fields: Record<string, unknown>): string | null => {
    // Ends an expired run first; otherwise `timeSet` would add its step to an end time already in
    // the past.
    settle(m);
    const key = field(fields, 'key');
    const operate = field(fields, 'operate');
    const type = field(fields, 'type');
    const modeId = field(fields, 'mode_id');

    // Handled before the check on `type`, so the power switch works without that field. It
    // toggles: off clears the run, on starts 30 manual minutes at rate 6.
    if (key === 'switch' && !operate) {
      if (m.power) {
        m.power = false;
        m.item = { type: 0 };
        m.mode = '0';
        m.rate = 0;
        m.endsAt = null;
      } else {
        const manual = MODE_LIST[3];
        startRun(m, { type: 1, name: manual.name, id: manual.id }, manual.code, manual.rate, manual.minutes);
        // `startRun` has just set an item. Clearing it gives the manual state, which `modeMessage`
        // reports in its shorter shape while the run counts down.
        m.item = null;
      }
      return null;
    }
    if (type !== '1') return '参数错误';

    if (!operate) {
      switch (key) {
        // An empty key means "start this mode". Ids are compared as text: `mode_id` "2" starts
        // code "3" at rate 8 for 20 minutes.
        case '': {
          const mode = MODE_LIST.find((x) => String(x.id) === modeId);
          if (!mode) return '模式不存在';
          startRun(m, { type: 1, name: mode.name, id: mode.id }, mode.code, mode.rate, mode.minutes);
          return null;
        }
        case 'gravity':
        case 'gravity_zero':
          m.gravity = m.gravity ? 0 : 1;
          return null;
        // These keys are accepted without changing the state; the caller still pushes a report for
        // them.
        case 'adv':
        case 'prev_song':
        case 'next_song':
        case 'retract':
        case 'expand':
        case 'release_key':
          return null;
        default:
          return '参数错误';
      }
    }

    // Direction shared by the operations below; 0 means the key was neither `add` nor `subtract`,
    // which `timeSet` and `rate` refuse.
    const step = key === 'add' ? 1 : key === 'subtract' ? -1 : 0;
    switch (operate) {
      case 'timeSet': {
        if (!step) return '参数错误';
        // Without a run, counting starts from now, so one `add` gives a run of 5 minutes.
        const base = m.endsAt ?? now();
        // With 10 minutes left, `add` gives 15; with 118 left it gives 120, as the cap is measured
        // from now.
        const next = Math.min(base + step * TIME_STEP_MS, now() + MAX_RUN_MS);
        // Taking 5 minutes off a run with 3 left ends it. Setting the end to now lets `settle` do
        // the usual clean-up.
        if (next <= now()) {
          m.endsAt = now();
          settle(m);
        } else {
          // Adding time while nothing runs begins a manual run and leaves the rate as it was. A
          // run already going keeps its item and mode.
          if (m.endsAt === null) {
            m.power = true;
            m.item = null;
            m.mode = '5';
          }
          m.endsAt = next;
        }
        return null;
      }
      case 'rate':
        if (!step) return '参数错误';
        // At either limit the command still succeeds and the rate stays put.
        m.rate = Math.max(0, Math.min(MAX_RATE, m.rate + step));
        return null;
      case 'blood':
      case 'zhenhu': {
        const run = FIXED_RUNS[operate];
        startRun(m, { type: 1, name: run.name, id: 0 }, run.code, run.rate, run.minutes);
        return null;
      }
      case 'zhenhu_set':
        return null;
      case 'light':
        if (key !== 'open' && key !== 'close') return '参数错误';
        m.light = key === 'open' ? 1 : 0;
        return null;
      case 'sound':
        // `mute` toggles the sound, whereas `add` and `subtract` both turn it on; no volume is
        // stored.
        if (key === 'mute') m.sound = m.sound ? 0 : 1;
        else if (step) m.sound = 1;
        else return '参数错误';
        return null;
      default:
        return '参数错误';
    }
  };

  /** One `setDevice` key; a refusal text, or null when it was carried out. */
  const applySetDevice = (mt: MattressState, key: string): string | null => {
    const single = mt.kind === 'single';
    // Degrees allowed for the top zones, which depend on the kind of mattress. The lower zones
    // share one range.
    const topRange: [number, number] = single ? [25, 50] : [32, 41];
    const lowerRange: [number, number] = [37, 50];
    // Maps a side to its places in `flags` and its two zones, so that one set of cases serves both
    // beds.
    const bed = (side: 'left' | 'right') => ({
      power: side === 'left' ? 0 : 1,
      ion: side === 'left' ? 2 : 3,
      potential: side === 'left' ? 4 : 5,
      top: (side === 'left' ? 'top_left' : 'top_right') as ZoneName,
      lower: (side === 'left' ? 'lower_left' : 'lower_right') as ZoneName,
    });
    // Brings both zones of a bed in line with its power flag: on starts each zone's full set
    // hours, off clears the end times.
    const setHeating = (side: 'left' | 'right') => {
      const b = bed(side);
      for (const z of [b.top, b.lower]) {
        const zone = mt.zones[z];
        zone.endsAt = mt.flags[b.power] ? now() + zone.set_hour * HOUR : null;
      }
    };
    const n = Number(key);
    // Exactly two digits are required, so "01" passes while "1" is refused. The range then leaves
    // 01 to 22.
    if (!/^\d\d$/.test(key) || n < 1 || n > 22) return '参数错误';
    // A single mattress takes just the left-hand keys for power, top zone, potential and ion.
    if (single && !['01', '02', '03', '04', '05', '10', '11'].includes(key)) return '设备不支持该操作';
    const side = n <= 11 ? 'left' : 'right';
    const b = bed(side);
    // Keys 12 to 22 repeat 01 to 11 for the right bed: 13 becomes 2 and raises the temperature of
    // its top zone.
    const k = side === 'left' ? n : n - 11;
    const toggle = (i: number) => {
      mt.flags[i] = mt.flags[i] ? 0 : 1;
    };
    const adjust = (z: ZoneName, what: 'set_temp' | 'set_hour', step: 1 | -1, [lo, hi]: [number, number]) => {
      const zone = mt.zones[z];
      // A step beyond the range leaves the value at the limit, and the command still counts as
      // carried out.
      zone[what] = Math.max(lo, Math.min(hi, zone[what] + step));
      // Changing the hours of a heated bed restarts that zone's countdown: with 6 set and 2 left,
      // one step up gives 7 full hours. A change of temperature leaves the countdown alone.
      if (what === 'set_hour' && mt.flags[b.power]) zone.endsAt = now() + zone.set_hour * HOUR;
    };
    switch (k) {
      case 1:
        // The flag must flip before `setHeating`, which reads it to choose between starting and
        // clearing.
        toggle(b.power);
        setHeating(side);
        break;
      case 2: adjust(b.top, 'set_temp', 1, topRange); break;
      case 3: adjust(b.top, 'set_temp', -1, topRange); break;
      case 4: adjust(b.top, 'set_hour', 1, [1, 12]); break;
      case 5: adjust(b.top, 'set_hour', -1, [1, 12]); break;
      case 6: adjust(b.lower, 'set_temp', 1, lowerRange); break;
      case 7: adjust(b.lower, 'set_temp', -1, lowerRange); break;
      case 8: adjust(b.lower, 'set_hour', 1, [1, 12]); break;
      case 9: adjust(b.lower, 'set_hour', -1, [1, 12]); break;
      case 10: toggle(b.potential); break;
      case 11: toggle(b.ion); break;
    }
    return null;
  };

  // Gives either the device or a refusal text; the callers tell them apart with `typeof e ===
  // 'string'`.
  const lookUp = (fields: Record<string, unknown>, name: string): DeviceEntry | string => {
    const key = field(fields, name);
    if (!key.trim()) return '设备号不能为空';
    return find(key) ?? NOT_FOUND_MSG;
  };

  // Answers one HTTP call from the shared device state. Null means that no route or picture
  // matched.
  const handle = (call: IncomingCall): Reply | null => {
    const { path } = call;
    // Pictures are matched before the method check and need no fields. An unknown name in the path
    // yields null, as an unknown path does.
    const picture = /^\/uploads\/modes\/([a-z]+)-(bg|icon)\.svg$/.exec(path);
    if (picture) {
      const svg = modePicture(picture[1], picture[2] as 'bg' | 'icon');
      return svg ? { status: 200, text: svg, contentType: 'image/svg+xml; charset=utf-8' } : null;
    }
    if (call.method !== 'GET' && call.method !== 'POST') return json(405, { code: 405, msg: '请求方法不允许' });
    const fields = callFields(call);

    switch (path) {
      case '/apk/index/getDeviceInfo': {
        const e = lookUp(fields, 'eqNum');
        if (typeof e === 'string') return refused(e);
        const f = e.fixture;
        return ok({ eqNum: f.eqNum, mac: f.mac, eqType: f.devType, atBrain: f.atBrain, atDet: f.atDet }, '查询成功');
      }
      case '/apk/index/getDeviceType': {
        const e = lookUp(fields, 'macno');
        if (typeof e === 'string') return refused(e);
        return ok({ dev_type: e.fixture.devType, lang: e.fixture.lang }, '查询成功');
      }
      case '/apk/index/getMac': {
        const e = lookUp(fields, 'macno');
        if (typeof e === 'string') return refused(e);
        return ok({ mac: e.fixture.mac }, '查询成功');
      }
      case '/apk/index/modeSet': {
        const e = lookUp(fields, 'macno');
        if (typeof e === 'string') return refused(e);
        // The two command routes exclude each other: a mattress refuses `modeSet`, and the other
        // devices refuse `setDevice`.
        if (e.mattress) return refused('设备不支持该操作');
        const refusal = applyModeSet(e.mode, fields);
        if (refusal) return refused(refusal);
        // The message is built after the change, and its delayed sending lets the reply below go
        // first. A refused command returns earlier and pushes nothing.
        pushState(e, modeMessage(e.mode));
        return ok();
      }
      case '/apk/index/setDevice': {
        const e = lookUp(fields, 'macno');
        if (typeof e === 'string') return refused(e);
        if (!e.mattress) return refused('设备不支持该操作');
        const refusal = applySetDevice(e.mattress, field(fields, 'key'));
        if (refusal) return refused(refusal);
        pushState(e, mattressMessage(e.mattress));
        return ok();
      }
      case '/apk/index/deviceModeList':
        return ok(
          MODE_LIST.map((m) => ({ id: m.id, name: m.name, images: `/uploads/modes/${m.slug}-bg.svg`, gif: `/uploads/modes/${m.slug}-icon.svg` })),
          '查询成功',
        );
      case '/apk/index/firstPrescription':
        return ok(FIRST_PRESCRIPTIONS.map((p) => ({ ...p })), '查询成功');
      case '/apk/index/secondPrescription': {
        const id = field(fields, 'id');
        // Without an id the whole list is returned. Ids are compared as text because form fields
        // arrive as strings.
        const list = SECOND_PRESCRIPTIONS.filter((p) => !id || String(p.id) === id).map(({ id: parent, pid, p_name }) => ({ id: parent, pid, p_name }));
        return ok(list, '查询成功');
      }
      case '/api/common/config': {
        const key = field(fields, 'key') || 'site.use_guide';
        // The own-property check keeps a key such as "toString" from finding something inherited
        // from `Object.prototype`.
        const text = Object.prototype.hasOwnProperty.call(CONFIG_TEXTS, key) ? CONFIG_TEXTS[key] : undefined;
        return text === undefined ? refused('配置不存在') : ok(text, '查询成功');
      }
      default:
        return null;
    }
  };

  const base = await startStandIn({
    name: 'device',
    host: opts.host,
    port: opts.port,
    log: opts.log,
    switches,
    now,
    handle,
    // Builds a fresh snapshot on each call. Reading the status also settles runs whose time is up.
    controlState: () => ({
      greetings: [...received],
      sockets: [...bound.values()],
      devices: [...entries.values()].map((e) => ({ ...e.fixture, status: statusOf(e) })),
    }),
  });

  /** A device whose shown state changes with time: a running mode, or any mattress (zones and mite cycle). */
  const countingDown = (e: DeviceEntry) => (e.mattress ? true : e.mode.endsAt !== null);
  const tick = (): number => {
    const s = switches.appliesTo('/ws') ? switches.state : null;
    if (s?.silent) return 0;
    let reached = 0;
    // Devices nobody has greeted for are skipped, so no message is built for them.
    const listened = new Set(bound.values());
    for (const e of entries.values()) {
      if (!listened.has(e.fixture.eqNum)) continue;
      // Checked before `statusOf` settles the run. That is why an expired run is still pushed once
      // as idle and then left out of the next tick.
      if (!countingDown(e)) continue;
      // A run whose time is up is pushed once more, as idle.
      reached += sendTo(e.fixture.eqNum, JSON.stringify(statusOf(e)));
    }
    return reached;
  };
  // With a caller's clock the real timer would fire out of step with it, so ticking is left to
  // `tick()` unless `tickMs` is given.
  const tickMs = opts.tickMs ?? (opts.now ? 0 : 1000);
  const ticker = tickMs > 0 ? setInterval(tick, tickMs) : null;
  // Keeps this interval alone from holding the process open.
  ticker?.unref?.();

  const dropSockets = (deviceNo?: string): number => {
    const target = deviceNo === undefined ? undefined : (find(deviceNo)?.fixture.eqNum ?? deviceNo.trim());
    let dropped = 0;
    // Walks a copy, because entries are deleted from the map inside the loop.
    for (const [socket, no] of [...bound]) {
      if (target !== undefined && no !== target) continue;
      bound.delete(socket);
      socket.terminate();
      dropped += 1;
    }
    return dropped;
  };

  // `noServer` leaves the upgrade to the handler below, which can then answer with an HTTP error
  // before any socket exists. Messages are limited to 64 KiB.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const greetingTimers = new Set<ReturnType<typeof setTimeout>>();

  // Takes the switches as they stand when the greeting arrives: silence drops the answer, a delay
  // postpones it and `malformed` spoils it.
  const answerGreeting = async (socket: WebSocket, e: DeviceEntry) => {
    const s = switches.appliesTo('/ws') ? switches.state : null;
    if (s?.silent) return;
    if (s && s.delayMs > 0) {
      await new Promise<void>((r) => {
        const timer = setTimeout(() => {
          greetingTimers.delete(timer);
          r();
        }, s.delayMs);
        greetingTimers.add(timer);
      });
      // The server may have begun closing, or the socket may have gone, during the wait, so both
      // are checked again before sending.
      if (base.closing()) return;
    }
    if (socket.readyState !== WebSocket.OPEN) return;
    // Read after the delay, so the answer shows the state at the time of sending.
    const message = statusOf(e);
    if (s?.malformed) {
      const bad = malformReply({ json: message }, s.malformed);
      socket.send('json' in bad ? JSON.stringify(bad.json) : String(bad.text));
      return;
    }
    socket.send(JSON.stringify(message));
  };

  wss.on('connection', (socket: WebSocket) => {
    // Registered at once under "", so a push to all sockets reaches it even before it greets.
    bound.set(socket, '');
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? '' : data.toString();
      received.push(text);
      if (!text.startsWith(GREETING_PREFIX)) return;
      const deviceNo = text.slice(GREETING_PREFIX.length).trim();
      // A MAC written with colons fails the pattern, but "C4-5B-BE-55-00-01" passes with 17
      // characters and `find` resolves it.
      if (!DEVICE_NO_PATTERN.test(deviceNo)) return;
      const e = find(deviceNo);
      // The device's own number is stored even if the greeting named its MAC, since pushes compare
      // numbers. A later greeting moves the socket to another device.
      bound.set(socket, e ? e.fixture.eqNum : deviceNo);
      if (e) void answerGreeting(socket, e);
      else if (opts.log !== false) log.warn('device socket greeting for an unknown device');
    });
    socket.on('close', () => bound.delete(socket));
    socket.on('error', () => bound.delete(socket));
  });

  // An upgrade request comes with a raw socket and no response object, so the HTTP reply is
  // written by hand. Its length is counted in bytes, because the Chinese characters take more than
  // one each in UTF-8.
  const refuseUpgrade = (socket: Duplex, status: number, reason: string, body: unknown) => {
    const payload = JSON.stringify(body);
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(payload)}\r\nConnection: close\r\n\r\n${payload}`,
    );
  };

  base.server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    let path = '';
    try {
      // The host merely completes the relative request path for parsing. A URL that cannot be
      // parsed leaves `path` empty and gets the 404.
      path = new URL(req.url ?? '/', 'http://stand-in.local').pathname;
    } catch {
      /* answered below */
    }
    if (path !== '/ws' || base.closing()) {
      refuseUpgrade(socket, 404, 'Not Found', { code: 404, msg: '接口不存在' });
      return;
    }
    // `fail500` and `unauthorized` are answered before the handshake, so the client sees a failed
    // upgrade with that status; `fail500` wins when both are set.
    const s = switches.appliesTo('/ws') ? switches.state : null;
    if (s?.fail500) return refuseUpgrade(socket, 500, 'Internal Server Error', { msg: '服务器出错' });
    if (s?.unauthorized) return refuseUpgrade(socket, 401, 'Unauthorized', { code: 401, msg: '未授权，请先登录' });
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (opts.log !== false) log.log('device socket opened /ws');
      // Unlike the two cases above, `refuse` lets the handshake finish and then closes with code
      // 1011. The connection event is not raised, so the socket is not entered in `bound`.
      if (s?.refuse) {
        ws.close(1011, 'refused');
        return;
      }
      // `handleUpgrade` hands over the socket without raising this event, and the greeting
      // handlers are attached there.
      wss.emit('connection', ws, req);
    });
  });

  let closing: Promise<void> | null = null;
  return {
    url: base.url,
    wsUrl: `${base.url.replace(/^http/, 'ws')}/ws`,
    switches,
    pushStatus: (text, deviceNo) => sendTo(deviceNo, text),
    greetings: () => [...received],
    requests: () => base.requests(),
    statusMessage: (deviceNo) => {
      const e = find(deviceNo);
      return e ? statusOf(e) : null;
    },
    tick,
    dropSockets,
    close: () => {
      // Repeated calls share one promise, so the shutdown runs once.
      if (closing) return closing;
      // Timers go first, so no tick, report or delayed greeting fires during the shutdown. The
      // sockets are then ended, since open ones could hold up the closing of the servers.
      if (ticker) clearInterval(ticker);
      for (const timer of pushTimers) clearTimeout(timer);
      pushTimers.clear();
      for (const timer of greetingTimers) clearTimeout(timer);
      greetingTimers.clear();
      for (const socket of wss.clients) socket.terminate();
      bound.clear();
      closing = Promise.all([new Promise<void>((done) => wss.close(() => done())), base.close()]).then(() => undefined);
      return closing;
    },
  };
}

if (isMainModule(import.meta.url)) {
  const server = await startDeviceServer(cliOptions(process.argv.slice(2)));
  // One line of JSON with both addresses, so a program that starts this one can read them from
  // standard output.
  process.stdout.write(`${JSON.stringify({ baseURL: server.url, wssURL: server.wsUrl })}\n`);
  runUntilSignal(() => server.close());
}
