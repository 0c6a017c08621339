// A device whose user agreed to the terms with no network has no account
// yet: the guest sign-in waits for the server. Everything made meanwhile
// (workouts, answers, feelings, diary entries, the health consent) waits in
// the outbox without an owner, and the first account that signs in takes
// it. The sign-in is tried at start, on resume, when the network returns and
// on a timer that backs off, never behind a modal indicator: the user goes
// on training while it waits.
import { isJsonObject } from "@tonvela/protocol";
import { onAppResume, onNetworkOnline } from "../platform/lifecycle";
import type { Scheduler, TimerHandle } from "../platform/scheduler";
import { Apiservice, type ApiserviceOptions } from "./Apiservice";
import { DataManager } from "./DataManager";
import { isTransportFailure } from "./failureText";
import { GlobalBroadcast } from "./GlobalBroadcast";
import { adoptOwnerlessEntries, flushOutbox } from "./outbox";

/**
 * How one guest sign-in ended: the device has an account now; the server
 * could not be reached (or answered nothing the app can judge as a refusal);
 * or the server answered and refused, with its text.
 */
export type GuestSignIn =
  { kind: "signed-in"; isNewUser: boolean } | { kind: "unreachable" } | { kind: "refused"; text: string };

/** The waits between tries while the server cannot be reached: doubling from the first to the last. */
export const GUEST_RETRY_FIRST_MS = 2_000;
export const GUEST_RETRY_MAX_MS = 5 * 60_000;

let inFlight: Promise<GuestSignIn> | undefined;

/**
 * One guest sign-in with the device id; a call while one is under way joins
 * it, so two screens never make two accounts. On success what was made while
 * signed out is tied to the new account before anything else runs, then sent;
 * "guest_signed_in" is posted once the outbox has had its pass, so screens
 * that reload then read the server with those entries on it.
 */
export function signInAsGuest(
  createApi: (options: ApiserviceOptions) => Apiservice = (options) => new Apiservice(options),
): Promise<GuestSignIn> {
  inFlight ??= (async (): Promise<GuestSignIn> => {
    let result: GuestSignIn = { kind: "unreachable" };
    let token: string | undefined;
    const api = createApi({
      onSuccess: (body) => {
        const data = isJsonObject(body.data) ? body.data : {};
        // The call has stored the token before this runs.
        if (typeof data.token === "string") {
          token = data.token;
          result = { kind: "signed-in", isNewUser: data.isNewUser === true };
        }
      },
      onFailure: (message) => {
        result = isTransportFailure(message) ? { kind: "unreachable" } : { kind: "refused", text: message };
      },
    });
    try {
      await api.touristsLogin();
    } catch {
      // An answer the app cannot read: the server may be back later.
    }
    if (token !== undefined) {
      await adoptOwnerlessEntries(token);
      await flushOutbox();
      GlobalBroadcast.post("guest_signed_in");
    }
    return result;
  })().finally(() => {
    inFlight = undefined;
  });
  return inFlight;
}

let retryTimer: TimerHandle | undefined;
let retryDelay = GUEST_RETRY_FIRST_MS;
let scheduler: Scheduler | undefined;
let stopListening: (() => void) | undefined;

/** Whether the device has agreed to the terms and still has no account. */
async function signedOutAfterConsent(): Promise<boolean> {
  const dm = DataManager.instance;
  return (await dm.isAgreeApp().catch(() => false)) && !(await dm.userToken());
}

async function tryNow(): Promise<void> {
  retryTimer?.cancel();
  retryTimer = undefined;
  if (!(await signedOutAfterConsent())) return;
  const result = await signInAsGuest();
  if (result.kind === "signed-in" || retryTimer !== undefined || !scheduler) return;
  const wait = retryDelay;
  retryDelay = Math.min(retryDelay * 2, GUEST_RETRY_MAX_MS);
  retryTimer = scheduler.delay(wait, () => void tryNow());
}

/**
 * Keeps trying the guest sign-in while the device has agreed and has no
 * account: now, when the app comes back, when the network returns (both
 * start the waits from the first again) and after each wait. Does nothing
 * before the user has agreed. Called at start and when the gate is passed
 * offline; a second call tries again now.
 */
export function keepSigningInAsGuest(timers: Scheduler): Promise<void> {
  scheduler = timers;
  if (!stopListening) {
    const again = () => {
      retryDelay = GUEST_RETRY_FIRST_MS;
      void tryNow();
    };
    const offResume = onAppResume(again);
    const offOnline = onNetworkOnline(again);
    stopListening = () => {
      offResume();
      offOnline();
    };
  }
  return tryNow();
}

/** Tests start with no tries under way and no listeners. */
export function resetGuestAccountForTests(): void {
  retryTimer?.cancel();
  retryTimer = undefined;
  retryDelay = GUEST_RETRY_FIRST_MS;
  scheduler = undefined;
  stopListening?.();
  stopListening = undefined;
  inFlight = undefined;
}
