// The vibration motor. On a phone it is driven through Capacitor Haptics;
// in a browser through the Vibration API, which Chromium only honours
// after the user has tapped the page (the session starts from a tap).
import { Capacitor } from "@capacitor/core";
import { Haptics } from "@capacitor/haptics";

export interface Vibrator {
  hasVibrator(): Promise<boolean>;
  vibrate(milliseconds: number): void;
  cancel(): void;
}

class WebVibrator implements Vibrator {
  async hasVibrator(): Promise<boolean> {
    return typeof navigator !== "undefined" && "vibrate" in navigator;
  }
  vibrate(milliseconds: number): void {
    navigator.vibrate?.(milliseconds);
  }
  cancel(): void {
    navigator.vibrate?.(0);
  }
}

class NativeVibrator implements Vibrator {
  async hasVibrator(): Promise<boolean> {
    return true;
  }
  vibrate(milliseconds: number): void {
    void Haptics.vibrate({ duration: milliseconds }).catch(() => undefined);
  }
  cancel(): void {
    // Haptics has no cancel; a new one-shot replaces the running pattern on
    // Android, so a 1 ms vibration ends a long one at once.
    void Haptics.vibrate({ duration: 1 }).catch(() => undefined);
  }
}

export function createVibrator(): Vibrator {
  return Capacitor.isNativePlatform() ? new NativeVibrator() : new WebVibrator();
}
