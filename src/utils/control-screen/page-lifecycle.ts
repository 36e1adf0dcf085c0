/**
 * The BLE lifecycle of one control screen: its epoch, whether it is visible, the device whose
 * connection is being created, and the link closes still under way.
 *
 * Every asynchronous BLE step captures `epoch()` when it starts and goes on only while
 * `isCurrent(epoch)` holds: the screen visible, the app in the foreground, the epoch
 * unchanged. A hide, the app going to the background and every disconnect raise the epoch,
 * so callbacks of an abandoned attempt do nothing, also after the screen is shown again.
 */
import type { BleCentral } from '@/platform/ble';
import type { EventBus } from '@/platform/types';
import { bluetoothConfig } from '../bleConfig';
import { APP_BLE_BACKGROUND, cancelAppBleRelease, closeBleLink, isAppBleForeground, type ControlScreenApp } from './app-ble';

export interface PageLifecycleDeps {
  /** The app object, or undefined while there is none. */
  getApp(): ControlScreenApp | undefined;
  events: Pick<EventBus, 'on' | 'off'>;
  ble: Pick<BleCentral, 'disconnect'>;
}

const noop = () => undefined;

export class PageBleLifecycle {
  private current = 0;
  private visible = true;
  private pendingDeviceId = '';
  private pendingClose: Promise<void> | null = null;
  private linkedBeforeHide = false;
  private backgroundHandler: (() => void) | null = null;

  constructor(private readonly deps: PageLifecycleDeps) {}

  private app(): ControlScreenApp | undefined {
    try {
      return this.deps.getApp();
    } catch {
      return undefined;
    }
  }

  /** The epoch a step captures when it starts. */
  epoch(): number {
    return this.current;
  }

  /** The screen is visible, the app in the foreground, and `epoch` (default: the current one) still current. */
  isCurrent(epoch: number = this.current): boolean {
    return this.visible && isAppBleForeground(this.app()) && epoch === this.current;
  }

  get isVisible(): boolean {
    return this.visible;
  }

  /** Raises the epoch (every disconnect): steps started before it stay dead. */
  advance(): void {
    this.current += 1;
  }

  /** The screen is visible from load on, and again at each show. */
  markVisible(): void {
    this.visible = true;
  }

  /**
   * The screen is hidden: remembers whether it was linked or linking, raises the epoch.
   * False when it was hidden already (a suspend runs once per visible period).
   */
  markHidden(linked: boolean): boolean {
    if (!this.visible) return false;
    this.linkedBeforeHide = linked;
    this.visible = false;
    this.current += 1;
    return true;
  }

  /** The screen was connected or connecting when it was last hidden, and owes a reconnect. */
  get wasConnectedBeforeHide(): boolean {
    return this.linkedBeforeHide;
  }

  forgetConnectionBeforeHide(): void {
    this.linkedBeforeHide = false;
  }

  /** Subscribes `suspend` to the app-wide `APP_BLE_BACKGROUND` (load); replaces an earlier subscription. */
  listenForAppBackground(suspend: () => void): void {
    this.stopListening();
    this.visible = true;
    this.current = 0;
    this.backgroundHandler = suspend;
    this.deps.events.on(APP_BLE_BACKGROUND, suspend);
  }

  stopListening(): void {
    if (this.backgroundHandler) this.deps.events.off(APP_BLE_BACKGROUND, this.backgroundHandler);
    this.backgroundHandler = null;
  }

  get listening(): boolean {
    return this.backgroundHandler !== null;
  }

  /** A connection to `deviceId` is being created (empty: none any more). */
  setPendingDevice(deviceId: string): void {
    this.pendingDeviceId = deviceId;
  }

  /** Closes the device whose connection was being created, unless it is `linkedId` (closed by the disconnect). */
  closePendingDevice(linkedId: string): void {
    const pending = this.pendingDeviceId;
    this.pendingDeviceId = '';
    if (pending && pending !== linkedId) {
      this.trackClose(closeBleLink(this.deps.ble, pending, bluetoothConfig.connectionParams.disconnectionTimeout));
    }
  }

  /** A link close under way; the next connection waits for it and for every earlier one. */
  trackClose(closing: Promise<unknown>): void {
    const settled = closing.then(noop, noop);
    const earlier = this.pendingClose;
    const joined = earlier ? Promise.all([earlier, settled]).then(noop) : settled;
    this.pendingClose = joined;
    void joined.then(() => {
      if (this.pendingClose === joined) this.pendingClose = null;
    });
  }

  /** A connection starts: the app need not release the adapter (it releases at once on hide). */
  cancelAppBleRelease(): void {
    cancelAppBleRelease(this.app());
  }

  /** Waits for the app's adapter release of the last hide, then for this screen's closes; never fails. */
  async waitForAppBleRelease(): Promise<void> {
    const release = this.app()?._bleReleasePromise;
    if (release) {
      try {
        await release;
      } catch {
        /* a failed release is ignored */
      }
    }
    const closing = this.pendingClose;
    if (closing) await closing;
  }
}
