import { computed, effectScope, reactive, watch, type ComputedRef } from 'vue';
import type { AppContext, ScreenModel } from '@/app/context';
import type { Logger } from '@/platform/common/log';
import { finiteNumber, recordOf, stringText } from '@/protocol/values';
import { DeviceSwitch, oneCommandAtATime, whileWaiting } from '@/subPages/smartControl/device-switch';

/** After an accepted command the socket's status messages are dropped this long. */
export const SUPPRESS_MS = 5000;

/** What a key does to the store once the device server has accepted it. */
export type KeyEffect = { kind: 'toggle' } | { kind: 'plus'; max: number } | { kind: 'minus'; min: number };

/** One heated-mattress command: its key, the handler that sends it and the store field it changes. */
export interface KeyRow {
  key: string;
  handler: string;
  /** Store field as its getter and mutation name it, after "get"/"set" ("MattressLTTemp", "MattressflegLZBtn"). */
  field: string;
  effect: KeyEffect;
  /** The success toast stands at the bottom of the screen. */
  bottomToast: boolean;
}

const row = (key: string, handler: string, field: string, effect: KeyEffect, bottomToast = false): KeyRow => ({ key, handler, field, effect, bottomToast });
const toggle: KeyEffect = { kind: 'toggle' };
const plus = (max: number): KeyEffect => ({ kind: 'plus', max });
const minus = (min: number): KeyEffect => ({ kind: 'minus', min });

/** One bed's keys: power, top and bottom zone temperature and hours, negative potential and ion. */
function bedKeys(first: number, side: 'Left' | 'Right', s: 'L' | 'R', top: [number, number]): KeyRow[] {
  const k = (i: number) => String(first + i).padStart(2, '0');
  return [
    row(k(0), `toggle${side}Power`, `Mattressfleg${s}ZBtn`, toggle, side === 'Left'),
    row(k(1), `topTempPlus${side}`, `Mattress${s}TTemp`, plus(top[1]), side === 'Left'),
    row(k(2), `topTempMinus${side}`, `Mattress${s}TTemp`, minus(top[0])),
    row(k(3), `topTimePlus${side}`, `Mattress${s}THour`, plus(12)),
    row(k(4), `topTimeMinus${side}`, `Mattress${s}THour`, minus(1)),
    row(k(5), `bottomTempPlus${side}`, `Mattress${s}BTemp`, plus(50)),
    row(k(6), `bottomTempMinus${side}`, `Mattress${s}BTemp`, minus(37)),
    row(k(7), `bottomTimePlus${side}`, `Mattress${s}BHour`, plus(12)),
    row(k(8), `bottomTimeMinus${side}`, `Mattress${s}BHour`, minus(1)),
    row(k(9), `btnFDZ${side}`, `Mattressfleg${s}FDZBtn`, toggle),
    row(k(10), `btnFLZ${side}`, `Mattressfleg${s}FLZBtn`, toggle),
  ];
}

/** The two-bed panel's keys "01" to "22". */
export const TWO_BED_KEYS: readonly KeyRow[] = [...bedKeys(1, 'Left', 'L', [32, 41]), ...bedKeys(12, 'Right', 'R', [32, 41])];

/** The single-bed panel's keys: the left bed's power, top zone and switches, with its wider temperature range. */
export const SINGLE_BED_KEYS: readonly KeyRow[] = bedKeys(1, 'Left', 'L', [25, 50]).filter((r) => ['01', '02', '03', '04', '05', '10', '11'].includes(r.key));

/** One ring block: the store field it shows, its range, the text under it and the handlers of its "-" and "+". */
export interface RingLayout {
  id: string;
  title: string;
  field: string;
  unit: '℃' | 'H';
  min: number;
  max: number;
  middle: string;
  minus: string;
  plus: string;
  duration: number;
}

/** Ring percentage of a value between a minimum and a maximum, 0 to 100, not rounded. */
export function getPercent(value: unknown, min: number, max: number): number {
  const v = finiteNumber(value) ?? 0;
  const p = ((v - min) / (max - min)) * 100;
  return p < 0 ? 0 : p > 100 ? 100 : p;
}

/** Numbers as plain decimals joined by ":" (1, 5 and 0 read 1:5:0). */
export function joinTime(...parts: unknown[]): string {
  return parts.map((p) => String(finiteNumber(p) ?? 0)).join(':');
}

/** A switch is on when its flag is non-zero (0/1 from the socket, false/true from the panel). */
export function flagOn(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  const n = finiteNumber(v);
  return n !== null && n !== 0;
}

/** The value the store holds after an accepted key. */
export function afterKey(effect: KeyEffect, current: unknown): boolean | number {
  if (effect.kind === 'toggle') return !flagOn(current);
  const v = finiteNumber(current) ?? 0;
  if (effect.kind === 'plus') return v < effect.max ? v + 1 : v;
  return v > effect.min ? v - 1 : v;
}

/**
 * The store's message suppression after accepted commands. Each accepted command opens a window
 * of `SUPPRESS_MS`; a later command's window is not cut short by an earlier one's end. The window
 * outlives the panel that opened it.
 */
const suppressionTimers = new WeakMap<object, ReturnType<typeof setTimeout>>();
export function suppressSocketMessages(store: AppContext['store']): void {
  store.commit('setSuppressMessage', true);
  const pending = suppressionTimers.get(store);
  if (pending !== undefined) clearTimeout(pending);
  suppressionTimers.set(
    store,
    setTimeout(() => {
      suppressionTimers.delete(store);
      store.commit('setSuppressMessage', false);
    }, SUPPRESS_MS),
  );
}

/**
 * What the heated-mattress panels share: every control sends one `setDevice` key for the store's
 * device number, one command at a time; an accepted command silences the socket for 5000 ms and
 * writes the expected value into the store.
 */
export class MattressPanel implements ScreenModel {
  readonly state = reactive({ canClick: true });
  readonly device: DeviceSwitch;
  readonly handlers: Readonly<Record<string, () => Promise<boolean>>>;
  readonly locale: ComputedRef<string>;
  private readonly scope = effectScope();

  constructor(protected readonly ctx: AppContext, protected readonly log: Logger, keys: readonly KeyRow[], opts: { logTypeFailure: boolean }) {
    this.device = new DeviceSwitch(ctx, log, { logTypeFailure: opts.logTypeFailure, logScannedText: false });
    this.handlers = Object.freeze(Object.fromEntries(keys.map((r) => [r.handler, () => this.command(r)])));
    this.locale = computed(() => String(this.getter('getLocale') ?? ''));
    this.scope.run(() => {
      watch(
        () => this.getter('getMattressflegLZBtn'),
        (v) => log.log('Power status changed:', v),
      );
    });
  }

  getter(name: string): unknown {
    return (this.ctx.store.getters as Record<string, unknown>)[name];
  }

  /** A store field's value by its getter name after "get". */
  value(field: string): unknown {
    return this.getter(`get${field}`);
  }

  on(field: string): boolean {
    return flagOn(this.value(field));
  }

  /** The time left of a zone ("LT", "LB", "RT", "RB") as hours:minutes:seconds. */
  showTextTimeTipsFun(zone: string): string {
    return joinTime(this.value(`Mattresss${zone}RealHour`), this.value(`Mattresss${zone}RealMin`), this.value(`Mattresss${zone}RealSec`));
  }

  onLoad(): void {
    this.log.log('Power status changed:', this.getter('getMattressflegLZBtn'));
  }

  /** Leaving the panel drops a device switch still waiting on the server, as cancel does. */
  onUnload(): void {
    this.device.cancel();
    this.scope.stop();
  }

  command(r: KeyRow): Promise<boolean> {
    return oneCommandAtATime(this.state, this.log, async () => {
      const fields = { macno: String(this.getter('getDeviceInfoDeviceNo') ?? ''), key: r.key };
      const reply = await whileWaiting(this.ctx.platform.feedback, this.ctx.t('toast.msg_229'), () => this.ctx.api.setDevice(fields));
      suppressSocketMessages(this.ctx.store);
      this.ctx.store.commit(`set${r.field}`, afterKey(r.effect, this.value(r.field)));
      const msg = stringText(recordOf(recordOf(reply)?.data)?.msg);
      this.ctx.platform.feedback.showToast({ title: msg || '设置成功', icon: 'none', ...(r.bottomToast ? { position: 'bottom' as const } : {}) });
    });
  }
}
