// The moment the training tab has placed the plan position: once the lesson
// catalogue and the profile have loaded at start-up, and again after every
// saved lesson. Until then the position reads as the plan's first lesson of
// an empty catalogue, so whatever names the next lesson (the reminders)
// builds again from here.
import type { Unsubscribe } from "../platform/lifecycle";

const listeners = new Set<() => void>();

export function notePlanPlaced(): void {
  for (const listener of [...listeners]) listener();
}

export function onPlanPlaced(listener: () => void): Unsubscribe {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
