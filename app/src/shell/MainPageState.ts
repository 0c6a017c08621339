import type { JsonObject } from "@tonvela/protocol";
import type { CreateApi } from "../core/Apiservice";
import { DataManager } from "../core/DataManager";
import { GlobalBroadcast, type Subscription } from "../core/GlobalBroadcast";
import type { GlobalData } from "../core/GlobalData";
import type { GuestSignIn } from "../core/guestAccount";
import type { ProfileAnswers } from "../core/profileSaves";
import type { LoadingPort } from "../ui/overlay";
import { PageState } from "../ui/PageState";

export interface MainPagePorts extends LoadingPort {
  createApi: CreateApi;
  /** Where the routed gender goes for the rest of the app. */
  session: Pick<GlobalData, "genderIndex">;
  toQuestionnaire(): void;
  toTabs(): void;
  /** Questionnaire answers of this account that have not reached the server yet. */
  pendingProfile(): Promise<ProfileAnswers | undefined>;
  /** One guest sign-in with the device id (shared with every other caller). */
  signInAsGuest(): Promise<GuestSignIn>;
  /** Keeps trying the guest sign-in in the background until it works. */
  keepSigningIn(): void;
}

function genderOf(body: JsonObject): unknown {
  const data = body.data as { kegel?: { gender?: unknown } } | undefined;
  return data?.kegel?.gender;
}

export class MainPageState extends PageState {
  eventSubscription: Subscription | null = null;
  /** The last fetch failed: the page offers "重新加载" instead of staying blank. */
  failed = false;

  constructor(private readonly ports: MainPagePorts) {
    super();
  }

  protected override initState(): void {
    void this.getUserInfo();
    this.eventSubscription = GlobalBroadcast.stream.listen((event) => {
      if (event.name === "logout" && this.mounted) void this.getUserInfo();
    });
  }

  protected override disposeState(): void {
    this.eventSubscription?.cancel();
    this.eventSubscription = null;
  }

  async getUserInfo(): Promise<void> {
    const { ports } = this;
    this.redraw(() => {
      this.failed = false;
    });
    ports.showLoading();
    const fail = () => {
      ports.dismissLoading();
      this.redraw(() => {
        this.failed = true;
      });
    };
    // A device without an account (agreed offline, or a guest sign-in that
    // failed after a logout) gets its guest account before anything else.
    if (!(await DataManager.instance.userToken())) {
      const guest = await ports.signInAsGuest().catch((): GuestSignIn => ({ kind: "unreachable" }));
      if (guest.kind === "unreachable") {
        // No server to ask: route by what this device holds, and sign in once the network is back.
        ports.dismissLoading();
        ports.keepSigningIn();
        if (this.mounted) void this._route("U");
        return;
      }
      if (guest.kind === "refused") {
        fail();
        return;
      }
    }
    const api = ports.createApi({
      onSuccess: (body) => {
        ports.dismissLoading();
        if (!this.mounted) return;
        void this._route(genderOf(body));
      },
      onFailure: fail,
    });
    try {
      await api.getUserInfo();
    } catch {
      fail();
    }
  }

  private async _route(gender: unknown): Promise<void> {
    const { ports } = this;
    if (gender === "U") {
      // Answered already, but the answers have not reached the server: not the questionnaire again.
      const pending = await ports.pendingProfile();
      if (!this.mounted) return;
      if (!pending) {
        ports.toQuestionnaire();
        return;
      }
      gender = pending.gender;
    }
    ports.session.genderIndex = gender === "M" ? 1 : 0;
    ports.toTabs();
  }
}
