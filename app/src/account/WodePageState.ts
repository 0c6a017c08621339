import type { CreateApi } from "../core/Apiservice";
import { GlobalBroadcast, type Subscription } from "../core/GlobalBroadcast";
import type { GlobalData } from "../core/GlobalData";
import { PageState } from "../ui/PageState";
import { maskPhone } from "./maskPhone";

export interface WodePagePorts {
  createApi: CreateApi;
  /** The session's shared state, which this screen reads and updates. */
  session: GlobalData;
  /** Each resolves when the opened screen has closed. */
  openLogin(): Promise<unknown>;
  openUserInfo(): Promise<unknown>;
  openPushSetting(): Promise<unknown>;
  openReminders(): Promise<unknown>;
  openFeedback(): Promise<unknown>;
  /** The coaching cards the answers call for, which brings the put-away ones back to the training tab. */
  openCoachingAdvice(): Promise<unknown>;
  openAccount(): Promise<unknown>;
}

export interface WodeMenuRow {
  icon: string;
  title: string;
  open: Exclude<keyof WodePagePorts, "createApi" | "session">;
}

export const WODE_MENU: readonly WodeMenuRow[] = [
  { icon: "images/geren.png", title: "个人信息", open: "openUserInfo" },
  { icon: "images/tixing.png", title: "训练提醒", open: "openReminders" },
  { icon: "images/jianyi.png", title: "训练建议", open: "openCoachingAdvice" },
  { icon: "images/shezhi.png", title: "手机权限设置", open: "openPushSetting" },
  { icon: "images/yijian.png", title: "意见反馈", open: "openFeedback" },
  { icon: "images/zhanghao.png", title: "账号与数据", open: "openAccount" },
];

export class WodePageState extends PageState {
  eventSubscription: Subscription | null = null;
  /** An avatar address that failed to load; the asset shows instead. */
  private _brokenAvatar = "";

  constructor(private readonly ports: WodePagePorts) {
    super();
  }

  protected override initState(): void {
    void this.getUserInfo();
    this.eventSubscription = GlobalBroadcast.stream.listen((event) => {
      if (event.name === "login_success") this.redraw();
      else if (event.name === "login_success_ali") void this.getUserInfo();
    });
  }

  protected override disposeState(): void {
    this.eventSubscription?.cancel();
    this.eventSubscription = null;
  }

  async getUserInfo(): Promise<void> {
    const api = this.ports.createApi({
      onSuccess: () => {
        if (this.mounted) this.redraw();
      },
    });
    try {
      await api.getUserInfo();
    } catch {
      // A profile the app cannot read leaves the tab as it was.
    }
  }

  /** The picture of the header: the user's avatar, or the asset for a guest or a signed-out device. */
  get avatarSrc(): string {
    const g = this.ports.session;
    if (g.imgUrl !== "" && g.imgUrl !== this._brokenAvatar) return g.imgUrl;
    return g.isLogin() ? "images/avatar_color.png" : "images/avator_gray.png";
  }

  _onAvatarError(src: string): void {
    if (src !== this.ports.session.imgUrl) return;
    this.redraw(() => {
      this._brokenAvatar = src;
    });
  }

  get nameLine(): string {
    const g = this.ports.session;
    return g.isLogin() && g.bindPhone() ? maskPhone(g.phone) || g.mail : "登录/注册";
  }

  /** The header opens the login only while no phone or mail is bound. */
  get headerOpensLogin(): boolean {
    return !this.ports.session.bindPhone();
  }

  async _onHeaderTap(): Promise<void> {
    if (!this.headerOpensLogin) return;
    await this.ports.openLogin();
    this.redraw();
  }

  async _onMenuTap(row: WodeMenuRow): Promise<void> {
    await this.ports[row.open]();
    // A changed avatar or phone shows at once, without a new fetch.
    this.redraw();
  }
}
