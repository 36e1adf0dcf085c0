import type { NativeServices } from '../native';
import type { EventBus, SystemService } from '../types';
import { createEventBus } from '../common/event-bus';
import { createFetchTransport } from '../web/http';
import { createWebSystem } from '../web/system';
import { createSimBedController, createSimBleCentral, createSimChairController, type SimBleCentral, type SimController } from './ble';
import { createSimNativeServices, type SimNativeServices, type SimWakeWordPlugin } from './native';
import { createSimQrScanner, type SimQrScanner } from './qr';
import { startSimSmsNotice } from './sms-notice';

/** The demo's simulated controllers, by the advertised names of the stand-in device server's demo devices. */
export const DEMO_CONTROLLERS = [
  { kind: 'bed', name: 'QOR_SLEEP0001', deviceId: 'C4:5B:BE:55:00:01', typeCode: '55', frameLength: 21 },
  { kind: 'chair', name: 'QOR_SLEEP0002', deviceId: 'C4:5B:BE:31:00:02', typeCode: '31', frameLength: 24 },
  { kind: 'bed', name: 'QOR_SLEEP0003', deviceId: 'C4:5B:BE:56:00:03', typeCode: '56', frameLength: 23 },
  { kind: 'bed', name: 'QOR_SLEEP0004', deviceId: 'C4:5B:BE:54:00:04', typeCode: '54', frameLength: 21 },
  /** A chair that reports focus and meditation: leg and sunshade motors, heating, exercise and digest. */
  { kind: 'chair', name: 'QOR_SLEEP0005', deviceId: 'C4:5B:BE:39:00:05', typeCode: '39', frameLength: 23 },
] as const;

export interface DemoSim {
  central: SimBleCentral;
  controllers: SimController[];
  native: SimNativeServices;
  /** Scripted scanner: queue the texts the next scans read. */
  qr: SimQrScanner;
  /** The wake-word plug-in: `say` is an utterance into the simulated microphone, `spoken` what it spoke. */
  voice: {
    say(text: string): boolean;
    readonly spoken: string[];
    readonly plugin: SimWakeWordPlugin;
  };
}

/** How long after start the simulated microphone and loudspeaker appear. */
export const SIM_VOICE_PANEL_DELAY_MS = 1500;

export interface DemoSimOptions {
  /** The model service the simulated wake-word plug-in asks, as the real one does. */
  modelServiceBaseURL?: string;
}

declare global {
  interface Window {
    /** The simulated devices of a demo run, for people and browser tests to drive. */
    __lunmeroSim?: DemoSim;
  }
}

/** A simulated Android phone: system information says so, the rest is the browser's. */
function simulatedPhoneSystem(): SystemService {
  const web = createWebSystem();
  return {
    ...web,
    getSystemInfo: () => ({ ...web.getSystemInfo(), platform: 'android', osVersion: 'Android 14.0' }),
  };
}

/** The simulated phone of the demo: BLE central with the bed and chair controllers in range, native plug-ins. */
export function createDemoSim(opts: DemoSimOptions = {}): {
  sim: DemoSim;
  parts: { ble: SimBleCentral; native: NativeServices; system: SystemService; qr: SimQrScanner; events: EventBus };
} {
  const central = createSimBleCentral();
  const controllers = DEMO_CONTROLLERS.map((c) => {
    const make = c.kind === 'bed' ? createSimBedController : createSimChairController;
    const ctl = make({ name: c.name, deviceId: c.deviceId, typeCode: c.typeCode, frameLength: c.frameLength, varyVitals: true });
    central.addPeripheral(ctl);
    return ctl;
  });
  const events = createEventBus();
  // The microphone box and the speech notice load once the app has drawn, off its start.
  const hasPage = typeof document !== 'undefined' && Boolean(document.body);
  const panel = hasPage
    ? new Promise<void>((resolve) => setTimeout(resolve, SIM_VOICE_PANEL_DELAY_MS))
        .then(() => import('./voice-panel'))
        .then((m) => ({ m, shown: m.mountSimVoicePanel(document, () => wakeWord) }))
    : null;
  const native = createSimNativeServices({
    platform: 'android',
    android: { granted: ['android.permission.RECORD_AUDIO'] },
    wakeWord: {
      events,
      modelService: opts.modelServiceBaseURL ? { http: createFetchTransport(), baseURL: opts.modelServiceBaseURL } : undefined,
      onSpeak: async (text) => {
        const p = await panel?.catch(() => null);
        if (!p) return;
        p.shown.showSpoken(text);
        await p.m.readAloud(text);
      },
      onStopSpeech: () => void panel?.then((p) => p.m.stopReadingAloud(), () => undefined),
    },
  });
  const wakeWord = native.wakeWord!;
  const qr = createSimQrScanner();
  const sim: DemoSim = {
    central,
    controllers,
    native,
    qr,
    voice: { say: (text) => wakeWord.say(text), spoken: wakeWord.spoken, plugin: wakeWord },
  };
  if (typeof window !== 'undefined') window.__lunmeroSim = sim;

  // The demo's SMS codes reach the simulated phone as a notice.
  if (typeof EventSource !== 'undefined') startSimSmsNotice();
  return { sim, parts: { ble: central, native, system: simulatedPhoneSystem(), qr, events } };
}
