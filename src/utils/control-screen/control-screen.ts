/**
 * The control-screen core: one object per bed or chair screen that owns the screen's BLE page
 * lifecycle, its link to the controller, the write path with its click lock and the hold
 * controls. The screen plugs in what is its own — how a status frame becomes its state,
 * what happens when the link comes up and goes down, what a suspend stops beside the link —
 * and keeps its commands, which write through `writer`.
 */
import type { BleCentral } from '@/platform/ble';
import type { EventBus, Feedback } from '@/platform/types';
import { createLogger, type Logger } from '@/platform/common/log';
import type { ControlScreenApp } from './app-ble';
import { HoldController, createHoldState, type HoldHost } from './hold';
import { ControlLink, createControlLinkState, type ConnectPolicy, type ControlLinkProfile } from './link';
import { PageBleLifecycle } from './page-lifecycle';
import { CommandWriter, createWritePathState } from './write-path';
import { guarded } from './guarded';

/** The state the core writes: the link, the click lock and the hold pictures. A screen spreads it into its own. */
export function createControlScreenState() {
  return {
    ...createControlLinkState(),
    ...createWritePathState(),
    ...createHoldState(),
  };
}

export type ControlScreenState = ReturnType<typeof createControlScreenState>;

/** What the screen plugs into its core. */
export interface ControlScreenHost extends ControlLinkProfile, HoldHost {
  /** What a suspend stops beside the link (the watch poll, voice wake-up); runs before the link drops. */
  onSuspend(): void;
}

export interface ControlScreenDeps {
  ble: BleCentral;
  events: Pick<EventBus, 'on' | 'off'>;
  feedback: Pick<Feedback, 'showToast' | 'showLoading' | 'hideLoading'>;
  t(key: string): string;
  /** The app object, or undefined while there is none. */
  getApp(): ControlScreenApp | undefined;
  /** The tag of the screen's BLE log lines, such as "[BedBLE]". */
  logTag: string;
  /** Message key of the notice that a held move's stop frame did not get through. */
  stopFailedKey: string;
  /** How a connection attempt ends; the bed's unless given. */
  connectPolicy?: Readonly<ConnectPolicy>;
}

export class ControlScreenCore<S extends ControlScreenState = ControlScreenState> {
  readonly lifecycle: PageBleLifecycle;
  readonly link: ControlLink;
  readonly writer: CommandWriter;
  readonly hold: HoldController<S>;
  private readonly log: Logger;

  constructor(
    private readonly state: S,
    private readonly host: ControlScreenHost,
    deps: ControlScreenDeps,
  ) {
    const log = (this.log = createLogger(deps.logTag));
    this.lifecycle = new PageBleLifecycle({ getApp: deps.getApp, events: deps.events, ble: deps.ble });
    this.writer = new CommandWriter(state, { ble: deps.ble, feedback: deps.feedback, t: deps.t, log, stopFailedKey: deps.stopFailedKey });
    this.hold = new HoldController(state, host, { writer: this.writer });
    // The stop frames still owed go out first whenever the link comes up.
    const profile: ControlLinkProfile = {
      deviceNames: () => host.deviceNames(),
      deviceMac: () => host.deviceMac(),
      applyStatusFrame: (frame) => host.applyStatusFrame(frame),
      onLinkUp: () => {
        void this.writer.deliverOwedStops();
        host.onLinkUp();
      },
      onLinkDown: (lost) => host.onLinkDown(lost),
      onLinkStayedDown: () => host.onLinkStayedDown(),
    };
    this.link = new ControlLink(state, profile, {
      ble: deps.ble,
      feedback: deps.feedback,
      t: deps.t,
      lifecycle: this.lifecycle,
      releaseHolds: () => this.hold.cancelAll(),
      log,
      ...(deps.connectPolicy ? { connectPolicy: deps.connectPolicy } : {}),
    });
  }

  /* ------------------------------------------------------------- page lifecycle */

  /** Load: visible with epoch 0; the app going to the background suspends the screen. */
  initBlePageLifecycle(): void {
    this.lifecycle.listenForAppBackground(() => this.suspendPageBluetooth());
  }

  canUsePageBluetooth(epoch?: number): boolean {
    return this.lifecycle.isCurrent(epoch);
  }

  /**
   * Hide and app background, once per visible period: the held move stops and the long
   * presses end, the epoch rises, the screen's own suspend steps run, the link drops (and the
   * loading indicator with it), and a connection still being created is closed.
   */
  suspendPageBluetooth(): void {
    if (!this.lifecycle.isVisible) return;
    const s = this.state;
    const linked = s.isConnected || s.isConnecting;
    this.guard('cancelAll', () => this.hold.cancelAll());
    this.lifecycle.markHidden(linked);
    this.guard('onSuspend', () => this.host.onSuspend());
    this.guard('disconnectBluetooth', () => this.disconnectBluetooth());
    this.lifecycle.closePendingDevice(s.deviceId);
  }

  /** Unload: a last suspend, and the app-wide event no longer reaches the screen. */
  destroyBlePageLifecycle(): void {
    this.suspendPageBluetooth();
    this.lifecycle.stopListening();
  }

  /** Show: visible again; a screen that was connected or connecting when hidden connects again. */
  showPage(): void {
    this.lifecycle.markVisible();
  }

  reconnectIfLinkedBeforeHide(): void {
    const s = this.state;
    if (!this.lifecycle.wasConnectedBeforeHide || s.isConnected || s.isConnecting) return;
    this.lifecycle.forgetConnectionBeforeHide();
    void this.connectBluetooth();
  }

  private guard(what: string, step: () => void): void {
    guarded(this.log, `${what} failed:`, step);
  }

  /* ------------------------------------------------------------- the link */

  connectBluetooth(): Promise<void> {
    return this.link.connectBluetooth();
  }

  disconnectBluetooth(): void {
    this.link.disconnectBluetooth();
  }

  /** Drops the link and connects afresh (no control calls it). */
  reconnectBluetooth(): void {
    this.link.reconnectBluetooth();
  }

  /** The BLE switch: nothing while connecting, a disconnect when connected, else a connect. */
  toggleBluetoothConnect(): void {
    if (this.state.isConnecting) return;
    if (this.state.isConnected) this.disconnectBluetooth();
    else void this.connectBluetooth();
  }

  /** The screen is closing: the hold controls and the lock leave no timer. */
  dispose(): void {
    this.hold.dispose();
    this.writer.dispose();
  }
}
