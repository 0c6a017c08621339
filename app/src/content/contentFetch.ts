// How the content screens read the server: one fetch when the screen opens,
// the answer kept only while the screen is open and only when its "data" has
// the shape the screen reads; anything else leaves the screen as it was.
import { isJsonObject, type JsonObject } from "@tonvela/protocol";
import type { Apiservice, CreateApi } from "../core/Apiservice";
import { isNoConnection } from "../core/failureText";
import type { Logger } from "../platform/logger";
import type { LoadingPort } from "../ui/overlay";
import type { PageState } from "../ui/PageState";

export interface ContentFetch<T> {
  /** The screen's way to the server (its ports' createApi). */
  createApi: CreateApi;
  /** Undefined for a quiet fetch without the modal indicator. */
  loading?: LoadingPort;
  logger: Logger;
  call(api: Apiservice): Promise<void>;
  /** The screen's value from the answer's "data", or undefined when it has the wrong shape. */
  read(data: unknown): T | undefined;
  apply(value: T): void;
  /** Told when the request found no network at all (not a server that answered badly). */
  onNoConnection?(): void;
}

/** Resolves true when the screen took an answer. */
export async function fetchIntoScreen<T>(state: PageState, fetch: ContentFetch<T>): Promise<boolean> {
  fetch.loading?.showLoading();
  let finished = false;
  let taken = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    fetch.loading?.dismissLoading();
  };
  // Leaving the screen while it loads takes its indicator down with it.
  state.onDispose(finish);
  const api = fetch.createApi({
    onSuccess: (body) => {
      finish();
      if (!state.mounted) return;
      const value = fetch.read(body.data);
      if (value === undefined) return;
      taken = true;
      state.redraw(() => fetch.apply(value));
    },
    onFailure: (message) => {
      finish();
      if (state.mounted && isNoConnection(message)) fetch.onNoConnection?.();
    },
  });
  try {
    await fetch.call(api);
  } catch (error) {
    // An answer the client could not judge reaches neither callback.
    fetch.logger.debug(`content fetch failed: ${String(error)}`);
  }
  finish();
  return taken;
}

/** A text field as the screens show it: a missing or null value is an empty text. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The objects of a list answer; undefined when "data" is not a list. */
export function objectsOf(data: unknown): JsonObject[] | undefined {
  return Array.isArray(data) ? data.filter(isJsonObject) : undefined;
}
