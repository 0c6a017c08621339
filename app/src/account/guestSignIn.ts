// The end of a logout and of a removal: a fresh guest account under a new
// device id, so the device is never left without one.
import { isJsonObject } from "@tonvela/protocol";
import type { CreateApi } from "../core/Apiservice";
import { readableFailure } from "../core/failureText";
import { GlobalBroadcast } from "../core/GlobalBroadcast";
import type { LoadingPort, ToastPort } from "../ui/overlay";
import { PageState } from "../ui/PageState";

export interface GuestRestartPorts extends LoadingPort, ToastPort {
  createApi: CreateApi;
  /** Replaces the whole page stack with a new routing page. */
  restart(): void;
}

export abstract class GuestRestartState<Ports extends GuestRestartPorts = GuestRestartPorts> extends PageState {
  /** Set while the guest sign-in after clearing the device has failed; the screen offers a retry. */
  guestSignInError: string | null = null;

  constructor(
    protected readonly ports: Ports,
    private readonly successText: string,
  ) {
    super();
  }

  /** Signs in as a new guest; on success announces it and restarts the routing. */
  async youkeLogin(): Promise<boolean> {
    const { ports } = this;
    ports.showLoading();
    let error: string | null = readableFailure("");
    const api = ports.createApi({
      onSuccess: (body) => {
        const data = isJsonObject(body.data) ? body.data : {};
        // The call has stored the new token before this runs.
        if (typeof data.token === "string") error = null;
      },
      onFailure: (message) => {
        error = readableFailure(message);
      },
    });
    try {
      await api.touristsLogin();
    } catch {
      // An answer the app cannot read counts as a failed sign-in.
    }
    ports.dismissLoading();
    this.redraw(() => {
      this.guestSignInError = error;
    });
    if (error !== null) return false;
    ports.toast(this.successText);
    GlobalBroadcast.post("logout");
    ports.restart();
    return true;
  }
}
