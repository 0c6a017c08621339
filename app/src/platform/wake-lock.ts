// Keeps the screen on while a session runs: a dimmed phone would let the
// browser throttle the session's timers and the user lose the ring.

import { Capacitor } from "@capacitor/core";
import { KeepAwake } from "@capacitor-community/keep-awake";

export interface WakeLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

interface ScreenLockSentinel {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockNavigator {
  wakeLock?: { request(type: "screen"): Promise<ScreenLockSentinel> };
}

/**
 * The Screen Wake Lock API drops the lock whenever the page is hidden, so
 * it is asked for again each time the page comes back while still wanted.
 */
class WebWakeLock implements WakeLock {
  private _wanted = false;
  private _sentinel: ScreenLockSentinel | undefined;
  private readonly _onVisibility = () => {
    if (this._wanted && document.visibilityState === "visible") void this._request();
  };

  private async _request(): Promise<void> {
    const api = (navigator as WakeLockNavigator).wakeLock;
    if (!api || (this._sentinel && !this._sentinel.released)) return;
    try {
      const sentinel = await api.request("screen");
      if (this._wanted) this._sentinel = sentinel;
      else await sentinel.release();
    } catch {
      // Refused (hidden page, power saving): the session runs on without it.
    }
  }

  async acquire(): Promise<void> {
    if (this._wanted) return;
    this._wanted = true;
    document.addEventListener("visibilitychange", this._onVisibility);
    await this._request();
  }

  async release(): Promise<void> {
    if (!this._wanted) return;
    this._wanted = false;
    document.removeEventListener("visibilitychange", this._onVisibility);
    const sentinel = this._sentinel;
    this._sentinel = undefined;
    await sentinel?.release().catch(() => undefined);
  }
}

class NativeWakeLock implements WakeLock {
  async acquire(): Promise<void> {
    await KeepAwake.keepAwake().catch(() => undefined);
  }
  async release(): Promise<void> {
    await KeepAwake.allowSleep().catch(() => undefined);
  }
}

export function createWakeLock(): WakeLock {
  return Capacitor.isNativePlatform() ? new NativeWakeLock() : new WebWakeLock();
}
