/*
 * Holds the status link to the device server and turns its messages into store mutations. A
 * connection attempt checks the network and the stored number, opens a socket and hooks its
 * events. Opening leads to a greeting, greeting and keep-alive timer then trigger each other, and
 * a lost link leads to a delayed new attempt. Incoming text is parsed, checked against value
 * ranges and committed through a sink function. A generation counter and a socket id make
 * callbacks from before a reset or from a replaced socket do nothing.
 */
import type { Feedback, KeyValueStore, SocketHandle, SystemService, WebSocketFactory } from '@/platform/types';
import { createLogger } from '@/platform/common/log';
import { errorMessage, isRecord, numberInRange, recordOf, stringText, type ValueRange } from '@/protocol/values';

const log = createLogger('[WebSocket]');

/**
 * The commit side of the store as a plain function, so messages can be applied against a mock
 * without a store.
 */
export type StoreSink = (type: string, payload?: unknown) => void;

/**
 * The outside services are passed in, but delays use the global setTimeout, so a test has to fake
 * the clock itself.
 */
export interface WebSocketManagerDeps {
  ws: WebSocketFactory;
  system: SystemService;
  storage: KeyValueStore;
  feedback: Feedback;
  /** Address of the device-server status socket. */
  wssURL: string;
  /** Server-text lookup for the mode names (follows the stored locale). */
  ts: (text: string) => string;
}

export const GREETING_PREFIX = 'connectinfo_qor_';
/**
 * Precedes the keep-alive greetings as well, which makes a quiet cycle 20000 + 1000 ms long.
 */
export const GREETING_DELAY_MS = 1000;
export const KEEP_ALIVE_MS = 20000;
export const RECONNECT_DELAY_MS = 3000;
/**
 * The limit is tested before connecting, so the retry that finds the count at 5 gives up; four
 * retries in a row actually open a socket.
 */
export const MAX_RECONNECTS = 5;

/**
 * Surrounding blanks are ignored for the check only; the caller gets a verdict, not the trimmed
 * text.
 */
export function validateDeviceNo(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  return /^[A-Za-z0-9_-]{6,20}$/.test(value.trim());
}

/**
 * The names double as the texts handed to the translation lookup, so rewording one also changes
 * what is looked up.
 */
const MODE_NAMES: Record<string, string> = {
  '8': '血液循环',
  '7': '臻护',
  '6': '手动模式',
  '5': '手动模式',
  '4': '运动',
  '3': '消化',
  '2': '放松',
};

/** Display name of the server's mode code; only a text code is looked up. */
export function modeName(mode: unknown, ts: (text: string) => string): string {
  // The own-property test keeps a code such as 'constructor' from finding an inherited member. A
  // number 8 or an unknown code gives the idle name.
  const name = typeof mode === 'string' && Object.hasOwn(MODE_NAMES, mode) ? MODE_NAMES[mode]! : '空闲模式';
  return ts(name);
}

/** Seconds as hh:mm:ss; hours are not capped. A `times` that is no remaining time shows as none, "00:00:00". */
export function formatTimes(times: unknown): string {
  // RANGE is declared further down; that works because it is read only when the function is
  // called, after the module has loaded.
  const n = numberInRange(times, RANGE.times);
  if (n === null) return '00:00:00';
  const total = Math.floor(n);
  // Pads to at least two digits and never cuts, so 360000 seconds read 100:00:00.
  const pad = (v: number) => (v < 10 ? `0${v}` : String(v));
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`;
}

/**
 * Names a type 1 item may show as its title; another name, such as 放松, is shown as 手动模式.
 */
const MODE_TITLES = new Set(['睡眠', '消化', '运动', '手动模式']);
/**
 * The prefix becomes part of the mutation names: 'LT' leads to setMattressLTHour and
 * setMattresssLTRealHour.
 */
const ZONES: Array<[key: string, prefix: string]> = [
  ['top_left', 'LT'],
  ['lower_left', 'LB'],
  ['top_right', 'RT'],
  ['lower_right', 'RB'],
];

/**
 * Raised for an unreadable message; handleMessage catches it and logs the text.
 */
class MessageError extends Error {}

/** What each numeric field of a status message can hold; any other value is no reading of it. */
const RANGE = {
  hz: { min: 0, max: 100 },
  onOff: { min: 0, max: 1, whole: true },
  menuId: { min: 0, max: Number.MAX_SAFE_INTEGER, whole: true },
  mattressStatus: { min: 0, max: 255, whole: true },
  hours: { min: 0, max: 999, whole: true },
  zoneHours: { min: 0, max: 24, whole: true },
  minutes: { min: 0, max: 59, whole: true },
  temperature: { min: 0, max: 99 },
  /** Seconds left: up to the longest time the hour fields can show. */
  times: { min: 0, max: 999 * 3600 + 59 * 60 + 59 },
} satisfies Record<string, ValueRange>;

/**
 * The strict counterpart of sinkNumber: a value outside its range aborts the whole message. A
 * sj_sec of 60 throws "sj_sec is not a number in 0..59".
 */
function num(value: unknown, field: string, range: ValueRange): number {
  const n = numberInRange(value, range);
  if (n === null) throw new MessageError(`${field} is not a number in ${range.min}..${range.max}`);
  return n;
}

/** Sends the mutation when the value lies in its range; otherwise the field keeps its value. */
function sinkNumber(sink: StoreSink, type: string, value: unknown, range: ValueRange): void {
  const n = numberInRange(value, range);
  // Compares with null because 0 is a valid reading; a plain truth test would never set a rate of
  // 0.
  if (n !== null) sink(type, n);
}

/** The fields a manual-state message shows; a message without any of them has nothing to show. */
const MANUAL_FIELDS = ['rate', 'mode', 'sound', 'light', 'times'] as const;

/**
 * Applies one status message of the device server to the store. A message that cannot be read
 * whole throws before any mutation is committed.
 */
export function applyServerStatusMessage(msg: unknown, sink: StoreSink, ts: (text: string) => string): void {
  if (!isRecord(msg)) throw new MessageError('not an object');
  const m = msg;
  // Must come before the status check below, which would drop a mattress message carrying a status
  // such as 1.
  if ('mattress' in m && 'mattress_flag' in m) {
    const mattress = recordOf(m.mattress);
    if (!mattress) throw new MessageError('mattress is not an object');
    // Read everything first, so that a broken message changes nothing.
    const batch: Array<[string, number]> = [];
    const flag = m.mattress_flag;
    // A flag of another type or length is skipped without refusing the message, so the buttons
    // keep their state.
    if (typeof flag === 'string' && flag.length === 8) {
      // The order is the character position: '10101100' yields 1, 0, 1, 0, 1, 1 for these six, and
      // the last two characters are not read.
      const names = ['setMattressflegLZBtn', 'setMattressflegRZBtn', 'setMattressflegLFLZBtn', 'setMattressflegRFLZBtn', 'setMattressflegLFDZBtn', 'setMattressflegRFDZBtn'];
      names.forEach((name, i) => batch.push([name, num(flag[i], `mattress_flag[${i}]`, RANGE.onOff)]));
    }
    batch.push(
      ['setMattressstatus', num(m.status, 'status', RANGE.mattressStatus)],
      ['setMattresssmin', num(m.s_min, 's_min', RANGE.minutes)],
      ['setMattressssec', num(m.s_sec, 's_sec', RANGE.minutes)],
    );
    // Looks up all four zones at once, so a missing one is refused by name; both loops below reuse
    // the result.
    const zones = ZONES.map(([key, prefix]) => {
      const zone = recordOf(mattress[key]);
      if (!zone) throw new MessageError(`mattress.${key} missing`);
      return [prefix, zone, key] as const;
    });
    for (const [prefix, zone, key] of zones) {
      batch.push(
        [`setMattress${prefix}Hour`, num(zone.set_hour, `${key}.set_hour`, RANGE.zoneHours)],
        [`setMattress${prefix}Temp`, num(zone.set_temp, `${key}.set_temp`, RANGE.temperature)],
      );
    }
    batch.push(
      ['setMattresssjHour', num(m.sj_hour, 'sj_hour', RANGE.hours)],
      ['setMattresssjMin', num(m.sj_min, 'sj_min', RANGE.minutes)],
      ['setMattresssjSec', num(m.sj_sec, 'sj_sec', RANGE.minutes)],
    );
    // These mutation names have three s where the set values above have two; they must match the
    // store's names exactly.
    for (const [prefix, zone, key] of zones) {
      batch.push(
        [`setMattresss${prefix}RealHour`, num(zone.hour, `${key}.hour`, RANGE.zoneHours)],
        [`setMattresss${prefix}RealMin`, num(zone.min, `${key}.min`, RANGE.minutes)],
        [`setMattresss${prefix}RealSec`, num(zone.sec, `${key}.sec`, RANGE.minutes)],
      );
    }
    // Nothing throws for content from here on, so the batch is committed in the order it was read.
    for (const [type, value] of batch) sink(type, value);
    return;
  }
  const status = m.status;
  // Only a missing, null, false, 0 or empty status goes on. A status of 2, or the text '0', ends
  // here without a change.
  if (!(status === undefined || status === null || status === false || status === 0 || status === '')) return;
  const item = recordOf(m.item);
  // An item without a type does not count as one and falls through to the manual state below.
  if (item && item.type !== undefined && item.type !== null) {
    // The idle state uses fixed values and ignores the rate, time and switches sent along.
    if (item.type === 0) {
      sink('setDeviceInfoModeTitle', '空闲模式');
      sink('setDeviceInfoChuFangTitle', '律动处方');
      sink('setDeviceInfoHz', 0);
      sink('setDeviceInfoTime', '00:00:00');
      sink('setDeviceInfoHighLightMenuId', 0);
      sink('setDeviceInfoMenuIdType', 0);
      sink('setDeviceInfoMoshiName', '空闲模式');
      sink('setDeviceInfoSoundSel', 1);
      sink('setDeviceInfoLightSel', 0);
      sink('setDeviceInfoGravitySel', 0);
    } else if (item.type === 1) {
      const name = typeof item.name === 'string' && MODE_TITLES.has(item.name) ? item.name : '手动模式';
      sink('setDeviceInfoModeTitle', name);
      sink('setDeviceInfoChuFangTitle', '律动处方');
      sinkNumber(sink, 'setDeviceInfoHz', m.rate, RANGE.hz);
      sinkNumber(sink, 'setDeviceInfoSoundSel', m.sound, RANGE.onOff);
      sinkNumber(sink, 'setDeviceInfoLightSel', m.light, RANGE.onOff);
      if (m.gravity) sinkNumber(sink, 'setDeviceInfoGravitySel', m.gravity, RANGE.onOff);
      // Unlike the numeric fields, the time is always written; an unreadable one becomes 00:00:00
      // instead of keeping the old value.
      sink('setDeviceInfoTime', formatTimes(m.times));
      sinkNumber(sink, 'setDeviceInfoHighLightMenuId', item.id, RANGE.menuId);
      sink('setDeviceInfoMenuIdType', 1);
      sink('setDeviceInfoMoshiName', modeName(m.mode, ts));
    } else if (item.type === 2) {
      // A prescription carries its id in pid and its name in p_name. The mode name and the sound,
      // light and gravity values stay as they were.
      sink('setDeviceInfoModeTitle', '空闲模式');
      sink('setDeviceInfoChuFangTitle', typeof item.p_name === 'string' && item.p_name ? item.p_name : '手动模式');
      sinkNumber(sink, 'setDeviceInfoHz', m.rate, RANGE.hz);
      sink('setDeviceInfoTime', formatTimes(m.times));
      sinkNumber(sink, 'setDeviceInfoHighLightMenuId', item.pid, RANGE.menuId);
      sink('setDeviceInfoMenuIdType', 2);
    }
    // An item with an unknown type ends here too, so it is not mistaken for the manual state.
    return;
  }
  if (!MANUAL_FIELDS.some((f) => m[f] !== undefined)) return;
  // The highlighted menu entry, its type and the gravity value are left alone in this state.
  sink('setDeviceInfoModeTitle', '手动模式');
  sink('setDeviceInfoChuFangTitle', '律动处方');
  sinkNumber(sink, 'setDeviceInfoHz', m.rate, RANGE.hz);
  sink('setDeviceInfoMoshiName', modeName(m.mode, ts));
  sinkNumber(sink, 'setDeviceInfoSoundSel', m.sound, RANGE.onOff);
  sinkNumber(sink, 'setDeviceInfoLightSel', m.light, RANGE.onOff);
  sink('setDeviceInfoTime', formatTimes(m.times));
}

/**
 * Keeps the device-server status socket for the stored device number: greets the server,
 * keeps the link alive, reconnects a limited number of times and feeds each status message
 * into the store.
 */
export class WebSocketManager {
  /**
   * The socket in use, or null. Cleanup clears it, and delayed callbacks compare against it to see
   * whether their socket is still current.
   */
  socketTask: SocketHandle | null = null;
  /**
   * Holds the keep-alive timer only. Greeting and retry timers are not kept, so they cannot be
   * cancelled and instead check on firing whether they still apply.
   */
  timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Retries since the last successful open or reset.
   */
  reconnectCount = 0;
  /**
   * True only from the accepted device number until the new socket is stored; the network lookup
   * before that is not covered.
   */
  isConnecting = false;
  /** Raised by `reset`; retries scheduled before it do nothing. */
  private generation = 0;
  /** Id of the socket created last; events of older sockets are ignored. */
  private latestSocketId = 0;

  /**
   * The suppression function is asked for each message, so a change takes effect without
   * reconnecting.
   */
  constructor(private readonly deps: WebSocketManagerDeps, private readonly isSuppressed: () => boolean = () => false) {}

  /**
   * Makes one attempt and reports failure by log or toast. The sink is kept by the socket's
   * handlers and handed on to later retries.
   */
  async createConnection(sink: StoreSink): Promise<void> {
    if (this.isConnecting) {
      log.log('WebSocket正在连接中，跳过本次请求');
      return;
    }
    // Taken before the await, so a reset during the network lookup makes this attempt stop
    // afterwards.
    const generation = this.generation;
    let network: string | undefined;
    try {
      network = await this.deps.system.getNetworkType();
    } catch {
      // A failed lookup does not count as offline; only the answer 'none' prevents the attempt.
      network = undefined;
    }
    if (generation !== this.generation) return;
    if (network === 'none') {
      log.log('无网络，暂不创建WebSocket连接');
      return;
    }
    if (this.isConnecting) {
      log.log('WebSocket正在连接中，跳过本次请求');
      return;
    }
    // Read anew at each attempt, so a retry uses the number stored by then. A missing or malformed
    // one also closes the present socket through reset.
    const deviceNo = stringText(this.deps.storage.get('deviceNo'));
    if (!deviceNo) {
      log.log('无设备号，不创建连接');
      this.reset();
      return;
    }
    if (!validateDeviceNo(deviceNo)) {
      this.reset();
      return;
    }
    this.isConnecting = true;
    log.log('创建连接，设备号', deviceNo);
    this.cleanup();
    // The reset that follows sets the count to 0, so a later call may try again.
    if (this.reconnectCount >= MAX_RECONNECTS) {
      this.deps.feedback.showToast({ title: '连接失败，请检查网络', icon: 'none' });
      this.reset();
      return;
    }
    let socket: SocketHandle;
    try {
      socket = this.deps.ws.connect(this.deps.wssURL);
    } catch (err) {
      log.error('创建WebSocket失败:', err);
      this.isConnecting = false;
      this.deps.feedback.showToast({ title: '连接创建失败', icon: 'error' });
      this.reset();
      return;
    }
    const id = ++this.latestSocketId;
    this.socketTask = socket;
    this.isConnecting = false;
    // The id rules out a socket that was replaced; the generation rules out one dropped by a reset
    // with no successor yet.
    const mine = () => id === this.latestSocketId && generation === this.generation;
    socket.onOpen(() => {
      if (!mine()) return;
      // A successful open clears the count, so the limit covers only failures in a row.
      this.reconnectCount = 0;
      this.greet(sink);
    });
    socket.onClose((code) => {
      if (!mine()) return;
      if (this.socketTask === socket) this.cleanup();
      // By the WebSocket standard 1000 is a normal closure and 1005 means no code was given; other
      // codes, such as 1006, count as a lost link.
      if (code !== 1000 && code !== 1005) this.handleReconnect(sink);
    });
    socket.onError((message) => {
      if (!mine()) return;
      log.warn('WebSocket错误:', message);
      if (this.socketTask === socket) this.cleanup();
      this.handleReconnect(sink);
    });
    socket.onMessage((data) => {
      // After a cleanup the id and generation can still match, so late data is also checked
      // against the socket in use.
      if (!mine() || this.socketTask !== socket) return;
      this.handleMessage(data, sink);
    });
  }

  private isOpen(): boolean {
    return this.socketTask?.readyState === 'open';
  }

  private greet(sink: StoreSink): void {
    if (!this.isOpen()) return;
    // Remembered because another socket may be in use by the time the delay ends; the greeting
    // must not go out on that one.
    const socket = this.socketTask;
    const deviceNo = stringText(this.deps.storage.get('deviceNo'));
    setTimeout(() => {
      if (!this.isOpen() || this.socketTask !== socket) {
        log.warn('sendDeviceInfo: socketTask 不存在或未连接，取消发送');
        return;
      }
      try {
        this.socketTask!.send(GREETING_PREFIX + deviceNo);
        this.armKeepAlive(sink);
      } catch (err) {
        log.warn('发送设备信息失败:', err);
        this.cleanup();
        this.handleReconnect(sink);
      }
    }, GREETING_DELAY_MS);
  }

  /**
   * A running timer is left as it is, so incoming messages do not postpone the next greeting.
   */
  private armKeepAlive(sink: StoreSink): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      // Cleared first; otherwise the following greeting would find a timer set and the cycle would
      // stop.
      this.timer = null;
      if (this.isOpen()) this.greet(sink);
    }, KEEP_ALIVE_MS);
  }

  /**
   * Raises the count at once, while the limit is tested in createConnection when the delay is
   * over.
   */
  handleReconnect(sink: StoreSink): void {
    const generation = this.generation;
    this.reconnectCount += 1;
    log.log(`准备第${this.reconnectCount}次重连`);
    setTimeout(() => {
      if (generation !== this.generation) return;
      // Another call may have opened a socket during the delay, and connecting again would close
      // it.
      if (this.isOpen()) return;
      void this.createConnection(sink);
    }, RECONNECT_DELAY_MS);
  }

  /**
   * Binary data is decoded as UTF-8. A message that fails is logged and the socket stays open.
   */
  private handleMessage(data: string | ArrayBuffer, sink: StoreSink): void {
    const text = typeof data === 'string' ? data : new TextDecoder().decode(data);
    try {
      const msg: unknown = JSON.parse(text);
      // Comes after parsing, so broken JSON is logged even while messages are suppressed.
      if (this.isSuppressed()) return;
      applyServerStatusMessage(msg, sink, this.deps.ts);
    } catch (err) {
      log.error('消息处理错误:', errorMessage(err));
      return;
    }
    this.armKeepAlive(sink);
  }

  /**
   * Drops the timer and the socket but leaves the count and generation, so a scheduled retry
   * remains valid.
   */
  cleanup(): void {
    try {
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      const socket = this.socketTask;
      // Cleared before closing, so a handler that runs during close() no longer sees this socket
      // as current.
      this.socketTask = null;
      if (socket && socket.readyState !== 'closed' && socket.readyState !== 'closing') socket.close(1000, 'cleanup');
    } catch (err) {
      log.error('清理WebSocket资源失败:', err);
    }
  }

  reset(): void {
    // Raised before the cleanup, so events caused by closing the socket already count as outdated.
    this.generation += 1;
    this.cleanup();
    this.reconnectCount = 0;
    this.isConnecting = false;
  }
}
