/**
 * A bed screen over the test runtime, linked to a simulated bed controller through the
 * simulated central; and the same for any control screen (`controlScreenFixture`). Test files
 * that use it mock the view of their screen.
 */
import { expect, vi } from 'vitest';
import type { AppContext } from '@/app/context';
import { createTestRuntime, flush } from '@/app/test/harness';
import {
  createSimBedController, createSimBleCentral, type SimBleCentralOptions, type SimController, type SimControllerOptions,
} from '@/platform/sim/ble';
import { createSimNativeServices, type SimWakeWordOptions } from '@/platform/sim/native';
import { buildDeviceStatusFrame, type DeviceStatusFrame, type DeviceStatusFrameLength } from '@/protocol/deviceStatusFrame';
// Loaded here, so that the screen's lazy load of the voice assistant answers at once.
import '@/utils/nui-wakeup/controller';
import { createAMRWBDecoderAccess } from '@/utils/amr-wb-decoder';
import type { AmrWbDecoders } from '@/utils/amr-wb-decoders';
import type { PushToTalk } from '@/utils/control-screen/push-to-talk';
import { MagneticBedControlScreen } from '../magneticBedControl';

export const BED_ID = 'C4:5B:BE:55:00:01';
export const BED_NAME = 'QOR_SLEEP0001';
export const BED_NO = 'QB550001';

export const STORED_BED = {
  deviceEqNum: BED_NO,
  deviceNo: BED_NO,
  deviceMac: BED_ID,
  deviceEqType: '55',
  deviceName: BED_NAME,
};

export interface ControlScreenFixtureParts<S> {
  central: ReturnType<typeof createSimBleCentral>;
  /** The simulated controller, already in the central's range. */
  controller: SimController;
  storage: Record<string, unknown>;
  createScreen(ctx: AppContext): S;
  /** The length of the frames `frame` hands over. */
  frameLength: DeviceStatusFrameLength;
  /** The phone's wake-word plug-in (a simulated one unless given). */
  wakeWord?: SimWakeWordOptions;
}

/**
 * Decoders with nothing to load: these screens' tests are not about decoding, and a real load of
 * the packaged decoder runs on real time, past the end of the test that began it.
 */
function idleDecoders(): AmrWbDecoders {
  const none = () => Promise.reject(new Error('no AMR-WB library in this test'));
  const fallback = createAMRWBDecoderAccess({ audioDecoder: null, nativeBridge: false });
  return { amrWbLibDecoder: { init: async () => false, decode: none, load: none }, fallback: async () => fallback };
}

/** A control screen over the test runtime and the simulated central, with helpers to drive and read it. */
export function controlScreenFixture<S extends { onLoad(): void; onShow(): void; core: { link: { handleDeviceData(value: unknown): void } } }>(
  parts: ControlScreenFixtureParts<S>,
) {
  const { central, controller } = parts;
  const native = createSimNativeServices({ platform: 'android', android: { granted: ['android.permission.RECORD_AUDIO'] }, wakeWord: parts.wakeWord ?? {} });
  // A dummy key of the model service, so that questions reach the (simulated) plug-in's model request.
  const rt = createTestRuntime({ ble: central, storage: parts.storage, native }, { secrets: { DASHSCOPE_API_KEY: 'sk-test-dummy-key-0000' } });
  const wakeWord = native.wakeWord!;
  wakeWord.options.events = rt.platform.events;
  const screen = parts.createScreen({ ...rt.ctx, amrWbDecoders: idleDecoders() });
  /** Frames written to the controller so far. */
  const writes = () => central.writes(controller.deviceId);
  return {
    rt,
    central,
    screen,
    wakeWord,
    toasts: () => rt.platform.recorded.toasts.map((t) => t.title),
    writes,
    /** Command codes written (byte 3 of each frame). */
    codes: () => writes().map((w) => parseInt(w.split(' ')[3]!, 16)),
    /** Load and show, then let the connection run for `ms`. */
    async open(ms = 300) {
      screen.onLoad();
      screen.onShow();
      await vi.advanceTimersByTimeAsync(ms);
    },
    /** Lets timers and promise continuations run. */
    async run(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
      await flush();
    },
    /** Hands the screen one notification with these frame fields. */
    frame(fields: Partial<DeviceStatusFrame>, length: DeviceStatusFrameLength = parts.frameLength) {
      screen.core.link.handleDeviceData(buildDeviceStatusFrame(fields, length).buffer);
    },
  };
}

export interface BedFixtureOptions {
  storage?: Record<string, unknown>;
  wakeWord?: SimWakeWordOptions;
  controller?: Partial<SimControllerOptions>;
  central?: SimBleCentralOptions;
}

export function createBedFixture(opts: BedFixtureOptions = {}) {
  const central = createSimBleCentral(opts.central);
  const bed = createSimBedController({ name: BED_NAME, deviceId: BED_ID, varyVitals: false, frameLength: 21, ...opts.controller });
  central.addPeripheral(bed);
  const storage = { ...STORED_BED, ...opts.storage };
  return {
    bed,
    ...controlScreenFixture({ central, controller: bed, storage, createScreen: (ctx) => new MagneticBedControlScreen(ctx), frameLength: 21, wakeWord: opts.wakeWord }),
  };
}

export type BedFixture = ReturnType<typeof createBedFixture>;

/** Spies on each named method so that the answer lists the calls in the order they run; each still runs. */
export function recordCallOrder(steps: Array<[object, string]>): string[] {
  const order: string[] = [];
  for (const [group, name] of steps) {
    const target = group as Record<string, () => void>;
    const run = target[name]!.bind(group);
    vi.spyOn(target, name).mockImplementation(() => {
      order.push(name);
      run();
    });
  }
  return order;
}

/**
 * A control screen whose voice is set up: push-to-talk holds the platform's recorder and opens
 * no session; unload lets go of the recorder, the session and the token refresh.
 */
export async function expectPushToTalkSetUpAndReleased(f: {
  rt: { platform: { recorder: unknown } };
  screen: { pushToTalk: PushToTalk; onUnload(): void };
  run(ms: number): Promise<void>;
}): Promise<void> {
  const ptt = f.screen.pushToTalk;
  // The decoders' start-up load settles before the test ends.
  const decoders = ptt.initAMRWBDecoder();
  await f.run(10_000);
  await decoders;
  expect(ptt.recorderManager).toBe(f.rt.platform.recorder);
  expect(ptt.aliyunASR).toBeNull();
  f.screen.onUnload();
  expect([ptt.recorderManager, ptt.aliyunASR, ptt.asrTokenTimer]).toEqual([null, null, null]);
}
