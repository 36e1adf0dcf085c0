import { createSimRecorder } from './recorder';
import { createWebFileService } from '../web/files';
import type { AudioRecorder } from '../types';
import type { NativeServices } from '../native';
import type { AudioDecoder, EventBus, InstalledVersion, PackageService, SystemService } from '../types';
import { createEventBus } from '../common/event-bus';
import { createFetchTransport } from '../web/http';
import { createWebSystem } from '../web/system';
import { createSimBedController, createSimBleCentral, createSimChairController, type SimBleCentral, type SimController } from './ble';
import type { SimBpMeter } from './ble/bp-meter';
import type { SimPulseSensor } from './ble/pulse-sensor';
import { createSimNativeServices, type SimNativeServices, type SimWakeWordPlugin } from './native';
import { createSimQrScanner, type SimQrScanner } from './qr';
import { startSimSmsNotice } from './sms-notice';
import { createSimPackages, type SimInstaller } from './packages';

/** The demo's simulated controllers, by the advertised names of the stand-in device server's demo devices. */
export const DEMO_CONTROLLERS = [
  { kind: 'bed', name: 'QOR_SLEEP0001', deviceId: 'C4:5B:BE:55:00:01', typeCode: '55', frameLength: 21 },
  { kind: 'chair', name: 'QOR_SLEEP0002', deviceId: 'C4:5B:BE:31:00:02', typeCode: '31', frameLength: 24 },
  { kind: 'bed', name: 'QOR_SLEEP0003', deviceId: 'C4:5B:BE:56:00:03', typeCode: '56', frameLength: 23 },
  { kind: 'bed', name: 'QOR_SLEEP0004', deviceId: 'C4:5B:BE:54:00:04', typeCode: '54', frameLength: 21 },
  /** A chair that reports focus and meditation: leg and sunshade motors, heating, exercise and digest. */
  { kind: 'chair', name: 'QOR_SLEEP0005', deviceId: 'C4:5B:BE:39:00:05', typeCode: '39', frameLength: 23 },
] as const;

/** The sensing belt paired with the demo's belt bed. */
export const DEMO_BELT = { mac: 'D8:3A:DD:40:00:04', name: 'SM02', battery: 86 } as const;

export interface DemoSim {
  central: SimBleCentral;
  controllers: SimController[];
  native: SimNativeServices;
  /** Scripted scanner: queue the texts the next scans read. */
  qr: SimQrScanner;
  /** The simulated package manager and installer: what it would have installed. */
  installer: SimInstaller;
  /** The health check's pulse-wave sensor and blood-pressure meter, in range from the first discovery on. */
  pulseSensor?: SimPulseSensor;
  bpMeter?: SimBpMeter;
  /** Opens a screen by its route on top of the stack (screens no other screen opens yet); set by the app entry. */
  openRoute?: (url: string) => Promise<void>;
  /** The app's AMR-WB decoders, set by the app entry, for browser tests to decode through. */
  decoders?: SimDecoderHooks;
  /** The app's WAV recognition test, set by the app entry, for browser tests to run. */
  recognition?: { testWAVFileRecognition(path?: string): Promise<string | undefined> };
  /** The wake-word plug-in: `say` is an utterance into the simulated microphone, `spoken` what it spoke. */
  voice: {
    say(text: string): boolean;
    readonly spoken: string[];
    readonly plugin: SimWakeWordPlugin;
  };
}

export interface SimDecoderHooks {
  /** The library decoder's availability, as `init` answers it. */
  libraryAvailable(): Promise<boolean>;
  /** PCM of a recording through the packaged decoder library; rejects as its `decode` does. */
  decodeWithLibrary(recording: ArrayBuffer): Promise<ArrayBuffer>;
  /** PCM of a recording through the fallback decoder and the phone's decoder, or null. */
  decodeWithFallback(recording: ArrayBuffer): Promise<ArrayBuffer | null>;
}

/** What the simulated microphone hears. */
export const SIM_MICROPHONE_SAMPLE = 'static/audio/nls-sample-16k.wav';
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

/** The simulated phone's audio decoder: AMR-WB through the packaged decoder build, loaded at first use. */
function simulatedAudioDecoder(): AudioDecoder {
  let decoder: Promise<AudioDecoder> | undefined;
  const packaged = () =>
    (decoder ??= import('../common/amr-wb-wasm').then((m) => m.createPackagedAmrWbAudioDecoder(m.fetchPackagedAmrWbWasm)));
  return {
    createContext(sampleRate) {
      const ctx = packaged().then((d) => d.createContext(sampleRate));
      ctx.catch(() => undefined);
      return {
        decodeAudioData: async (data, mimeType) => (await ctx).decodeAudioData(data, mimeType),
        close: async () => (await ctx).close(),
      };
    },
  };
}

/** The simulated phone of the demo: BLE central with the bed and chair controllers in range, native plug-ins. */
export function createDemoSim(installed: InstalledVersion = { versionName: '', versionCode: 0 }, opts: DemoSimOptions = {}): {
  sim: DemoSim;
  parts: {
    ble: SimBleCentral; native: NativeServices; system: SystemService; qr: SimQrScanner; packages: PackageService; audioDecoder: AudioDecoder;
    events: EventBus; recorder: AudioRecorder;
  };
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
  // The belt of the demo's belt bed (QB540004) is in range and reports every 2 s, with an alarm now and then.
  const native = createSimNativeServices({
    platform: 'android',
    vitalcare: { belts: [DEMO_BELT], streamIntervalMs: 2000, alertEveryTicks: 15 },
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
  const packages = createSimPackages(installed);
  const sim: DemoSim = {
    central,
    controllers,
    native,
    qr,
    installer: packages.installer,
    voice: { say: (text) => wakeWord.say(text), spoken: wakeWord.spoken, plugin: wakeWord },
  };
  // The health check's devices come into range before the first discovery starts.
  let healthDevices: Promise<void> | null = null;
  const startDiscovery = central.startDiscovery.bind(central);
  central.startDiscovery = (options) => {
    healthDevices ??= import('./health-devices').then(
      ({ createSimHealthDevices }) => {
        const { pulseSensor, bpMeter } = createSimHealthDevices();
        central.addPeripheral(pulseSensor);
        central.addPeripheral(bpMeter);
        Object.assign(sim, { pulseSensor, bpMeter });
      },
      () => undefined,
    );
    return healthDevices.then(() => startDiscovery(options));
  };
  if (typeof window !== 'undefined') window.__lunmeroSim = sim;

  // The demo's SMS codes reach the simulated phone as a notice.
  if (typeof EventSource !== 'undefined') startSimSmsNotice();
  return {
    sim,
    parts: { ble: central, native, system: simulatedPhoneSystem(), qr, packages: packages.service, audioDecoder: simulatedAudioDecoder(), events,
      // The microphone hears the packaged sample recording.
      recorder: createSimRecorder(() => createWebFileService().readPackageFile(SIM_MICROPHONE_SAMPLE)),
    },
  };
}
