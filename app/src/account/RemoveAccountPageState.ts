import type { Apiservice, CreateApi } from "../core/Apiservice";
import { DataManager } from "../core/DataManager";
import { readableFailure } from "../core/failureText";
import type { GlobalData } from "../core/GlobalData";
import { dropEntriesOfSignedInAccount } from "../core/outbox";
import { type GuestRestartPorts, GuestRestartState } from "./guestSignIn";

export interface RemoveAccountPagePorts extends GuestRestartPorts {
  createApi: CreateApi;
  /** The session's shared state; its reminder settings are reloaded after the removal. */
  session: GlobalData;
  /** The confirmation dialog: true for "注销", false for "取消". */
  confirmRemoval(): Promise<boolean>;
  close(): void;
}

export const REMOVAL_CONFIRMATION =
  "注销账号为不可逆操作，注销账号后你将无法再使用本账号找回你任何内容、信息和权益，也无权要求我们找回。";

export class RemoveAccountPageState extends GuestRestartState<RemoveAccountPagePorts> {
  readonly apiservice: Apiservice;
  /** The account is gone on the server; only the guest sign-in is left to do. */
  removed = false;

  constructor(ports: RemoveAccountPagePorts) {
    super(ports, "删除成功");
    this.apiservice = ports.createApi();
  }

  async _onRemoveTap(): Promise<void> {
    if (await this.ports.confirmRemoval()) await this.removeUser();
  }

  async removeUser(): Promise<void> {
    const { ports } = this;
    ports.showLoading();
    let refusal: string | null = readableFailure("");
    this.apiservice.onSuccess = () => {
      refusal = null;
    };
    this.apiservice.onFailure = (message) => {
      refusal = readableFailure(message);
    };
    try {
      await this.apiservice.removeUser();
    } catch {
      // An answer the app cannot read: the account may still be there.
    }
    if (refusal !== null) {
      ports.dismissLoading();
      ports.toast(`注销失败：${refusal}`);
      ports.close();
      return;
    }
    this.redraw(() => {
      this.removed = true;
    });
    // Workouts of the removed account go with it, never to the next one.
    await dropEntriesOfSignedInAccount();
    await DataManager.instance.logout({ accountRemoved: true });
    // The reminders read their settings from here; they are the defaults again (off).
    await this.ports.session.init();
    await this.youkeLogin();
  }
}
