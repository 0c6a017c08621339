// Work the first screen does not need runs once the main thread has nothing
// else to do, or after `timeoutMs` at the latest.

/** Where idle callbacks are missing (Safari), a plain timer of `fallbackMs` stands in. */
export function whenIdle(task: () => void, timeoutMs: number, fallbackMs = 500): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: timeoutMs });
  else setTimeout(task, fallbackMs);
}
