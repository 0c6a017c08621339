// One send of work kept on the device, told apart by what happened: the
// server took it, the server answered and refused it (the same body will
// never be taken), or no judgeable answer came (try again later).
import { getPlatform } from "../platform";
import type { HttpClient } from "../platform/http";
import { Apiservice } from "./Apiservice";
import { DataManager } from "./DataManager";

export type Delivery = "delivered" | "refused" | "retry";

/**
 * Sends one request through a fresh Apiservice. `token` fixes the login
 * token the request carries, for work that belongs to the account that made
 * it; when that is no longer the signed-in account's, a 401 is final too.
 */
export async function deliverOnce(
  send: (api: Apiservice) => Promise<void>,
  token?: string,
  /** Hears the server's own text when it refuses the work for good. */
  onRefused?: (text: string) => void,
): Promise<Delivery> {
  const earlierAccount = token !== undefined && token !== (await DataManager.instance.userToken());
  let httpStatus: number | undefined;
  const base = getPlatform().createHttpClient();
  const httpClient: HttpClient = {
    async post(url, request) {
      const response = await base.post(url, request);
      httpStatus = response.status;
      return response;
    },
  };
  let outcome: Delivery = "retry";
  let refusal: string | undefined;
  const api = new Apiservice({
    httpClient,
    ...(token === undefined ? {} : { token }),
    onSuccess: () => {
      outcome = "delivered";
    },
    onFailure: (message) => {
      // The server answered and said no: the same body will never be taken. A 401 may be
      // only the phone's clock, so it is tried again, unless the token is an earlier
      // account's that the server no longer takes (signed out or removed).
      outcome = httpStatus === 200 || (httpStatus === 401 && earlierAccount) ? "refused" : "retry";
      // The server's own words, when it said no to the work itself.
      if (httpStatus === 200) refusal = message;
    },
  });
  try {
    await send(api);
  } catch {
    // An answer that could not be judged: the server may or may not have it.
    return "retry";
  }
  if (refusal !== undefined) onRefused?.(refusal);
  return outcome;
}
