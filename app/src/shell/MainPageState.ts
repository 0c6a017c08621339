import type { JsonObject } from "@tonvela/protocol";
import type { CreateApi } from "../core/Apiservice";
import { DataManager } from "../core/DataManager";
import { GlobalBroadcast, type Subscription } from "../core/GlobalBroadcast";
import type { GlobalData } from "../core/GlobalData";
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
    // A device left without an account (a guest sign-in that failed after a
    // logout) gets a new guest account before anything else.
    if (!(await DataManager.instance.userToken())) {
      let signedIn = false;
      const guest = ports.createApi({
        onSuccess: () => {
          signedIn = true;
        },
      });
      try {
        await guest.touristsLogin();
      } catch {
        // Unreadable answer: handled as a failed sign-in below.
      }
      if (!signedIn) {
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
