import type { Component, Ref } from 'vue';
import type { Platform } from '@/platform';
import type { ScreenHooks } from '@/platform/types';
import type { AppStore } from '@/store';
import type { Apis } from '@/api/apis';
import type { DeviceStorage } from '@/utils/deviceStorage';
import type { AppUtils } from '@/utils';
import type { WatchBridgeService } from '@/utils/watch-bridge';
import type { VitalcareService } from '@/utils/vitalcare-service';
import type { BluetoothHelper } from '@/utils/bluetoothHelper';
import type { AmrWbDecoders } from '@/utils/amr-wb-decoders';
import type { AppUpdate } from '@/utils/appUpdate';
import type { NuiWakeupController } from '@/utils/nui-wakeup/controller';
import type { AppObject } from './app-types';
import type { DeploymentSettings } from './settings';

/** The app's services, handed to every screen model and service. */
export interface AppContext {
  readonly platform: Platform;
  readonly settings: DeploymentSettings;
  readonly store: AppStore;
  readonly api: Apis;
  readonly utils: AppUtils;
  readonly app: AppObject;
  readonly deviceStorage: DeviceStorage;
  /** The watch bridge, one per run. */
  readonly watchBridge: WatchBridgeService;
  /** The VitalCare belt service, one per run. */
  readonly vitalcare: VitalcareService;
  /** The shared Bluetooth helper, one per run, loaded on first use. */
  bluetoothHelper(): Promise<BluetoothHelper>;
  /** The AMR-WB decoders, one each per run: the packaged decoder library, and the fallback through the phone's decoder. */
  readonly amrWbDecoders: AmrWbDecoders;
  /** The update checker, one per run. */
  readonly appUpdate: AppUpdate;
  /** The voice assistant, one per run, loaded on first use. */
  voiceAssistant(): Promise<NuiWakeupController>;
  /** Member lookups: the store's locale. */
  t(key: string): string;
  ts(text: string): string;
  /** Free lookups for services: the stored locale. */
  freeT(key: string): string;
  freeTs(text: string): string;
}

/** A screen model: plain state plus the page hooks. */
export interface ScreenModel extends ScreenHooks {
  readonly state: object;
}

export interface ScreenModule {
  view: Component;
  createModel(ctx: AppContext, route: RouteInfo): ScreenModel;
}

export interface RouteInfo {
  path: string;
  /** Window title; null for none. */
  title: string | null;
}

export interface ShareAnswer {
  title: string;
  path: string;
  imageUrl: string;
  desc: string;
  content: string;
}

/** One opened screen on the stack. */
export interface ScreenInstance extends ScreenHooks {
  readonly route: RouteInfo;
  readonly view: Component;
  readonly model: ScreenModel;
  /** Raised each time the screen is shown. */
  readonly shown: Readonly<Ref<number>>;
  /** The answer to a share request, to a chat or a timeline alike. */
  onShareAppMessage(): ShareAnswer;
}
