// The moment a workout ends on this device, kept for the reminder rules.
// A module of its own, so the session code can note it without loading the
// reminder scheduler, which starts after the first screen.

import { getPlatform } from "../platform";
import type { Unsubscribe } from "../platform/lifecycle";
import { DataManager } from "./DataManager";

const listeners = new Set<() => void>();

/** Stores the time of the workout just finished, then tells the scheduler. */
export async function noteWorkoutFinished(): Promise<void> {
  try {
    await DataManager.instance.setLastWorkoutAt(getPlatform().now());
  } finally {
    for (const listener of [...listeners]) listener();
  }
}

export function onWorkoutNoted(listener: () => void): Unsubscribe {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
