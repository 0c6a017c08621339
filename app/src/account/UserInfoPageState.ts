import type { CreateApi } from "../core/Apiservice";
import type { GlobalData } from "../core/GlobalData";
import type { ImagePicker } from "../platform/image-picker";
import type { LoadingPort, ToastPort } from "../ui/overlay";
import { PageState } from "../ui/PageState";
import { type AvatarCodec, pickAndResizeImage as pickAndResize } from "./avatar";
import { type CalendarDate, DEFAULT_BIRTHDAY, formatBirthday, parseBirthday } from "./ShengRiPageState";
import { GENDER_FIXED_NOTE } from "./XingBiePageState";

export interface UserInfoPagePorts extends LoadingPort, ToastPort {
  createApi: CreateApi;
  /** The session's shared state, which this screen reads and updates. */
  session: GlobalData;
  imagePicker: ImagePicker;
  avatarCodec: AvatarCodec;
  /** Each sheet resolves with the confirmed value, or undefined for "取消" and every other way of closing. */
  showShengRi(date: CalendarDate): Promise<CalendarDate | undefined>;
  showShengGao(height: number): Promise<number | undefined>;
  showTiZhong(weight: number): Promise<number | undefined>;
  showXingBie(code: number): Promise<number | undefined>;
}

export const SAVE_FAILED_TEXT = "保存失败，请稍后重试";

type EditableField = "birthday" | "height" | "weight";

export class UserInfoPageState extends PageState {
  /** The URL of an avatar uploaded during this visit of the screen. */
  avatarUrl = "";
  /** An avatar address that failed to load; the asset shows instead. */
  private _brokenAvatar = "";
  // Profile requests go out one at a time, in the order they were made, so
  // a save that answers late never overwrites a later edit.
  private _tail: Promise<unknown> = Promise.resolve();
  private _refreshing = false;
  private readonly _editsWhileRefreshing = new Map<EditableField, string | number>();

  constructor(private readonly ports: UserInfoPagePorts) {
    super();
  }

  protected override initState(): void {
    void this.getUserInfo();
  }

  private _enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this._tail.then(job);
    this._tail = run.catch(() => undefined);
    return run;
  }

  getUserInfo(): Promise<void> {
    return this._enqueue(async () => {
      this._refreshing = true;
      const api = this.ports.createApi({});
      try {
        await api.getUserInfo();
      } catch {
        // A profile the app cannot read: the screen keeps what it shows.
      }
      this._refreshing = false;
      // Edits made while the fetch ran are newer than what it brought.
      const g = this.ports.session;
      for (const [field, value] of this._editsWhileRefreshing) (g as unknown as Record<string, unknown>)[field] = value;
      this._editsWhileRefreshing.clear();
      if (this.mounted) this.redraw();
    });
  }

  // --- what the rows show

  get avatarSrc(): string {
    const url = this.ports.session.imgUrl;
    return url !== "" && url !== this._brokenAvatar ? url : "images/avatar_color.png";
  }

  _onAvatarError(src: string): void {
    if (src !== this.ports.session.imgUrl) return;
    this.redraw(() => {
      this._brokenAvatar = src;
    });
  }

  get birthdayText(): string {
    return this.ports.session.birthday;
  }

  get genderText(): string {
    return this.ports.session.genderIndex !== 0 ? "男" : "女";
  }

  get heightText(): string {
    return `${this.ports.session.height}cm`;
  }

  get weightText(): string {
    return `${this.ports.session.weight}kg`;
  }

  /** The sheet's starting date: the stored birthday, or 2000-01-01 when there is none to read. */
  get birthdayStart(): CalendarDate {
    return parseBirthday(this.ports.session.birthday) ?? DEFAULT_BIRTHDAY;
  }

  // --- row actions

  async _onBirthdayTap(): Promise<void> {
    const chosen = await this.ports.showShengRi(this.birthdayStart);
    if (chosen) await this._edit("birthday", formatBirthday(chosen));
  }

  async _onGenderTap(): Promise<void> {
    const current = this.ports.session.genderIndex !== 0 ? 1 : 0;
    const chosen = await this.ports.showXingBie(current);
    if (chosen !== undefined && chosen !== current) this.ports.toast(GENDER_FIXED_NOTE);
  }

  async _onHeightTap(): Promise<void> {
    const chosen = await this.ports.showShengGao(this.ports.session.height);
    if (chosen !== undefined) await this._edit("height", chosen);
  }

  async _onWeightTap(): Promise<void> {
    const chosen = await this.ports.showTiZhong(this.ports.session.weight);
    if (chosen !== undefined) await this._edit("weight", chosen);
  }

  /**
   * Shows the new value at once and saves it; a failed save puts the
   * previous value back, unless a later edit has changed the field again.
   */
  private async _edit(field: EditableField, value: string | number): Promise<void> {
    const g = this.ports.session as unknown as Record<EditableField, string | number>;
    const previous = g[field];
    this.redraw(() => {
      g[field] = value;
    });
    if (this._refreshing) this._editsWhileRefreshing.set(field, value);
    const saved = await this.updateUserInfo();
    if (saved) return;
    this.redraw(() => {
      if (g[field] === value) g[field] = previous;
    });
    this.ports.toast(SAVE_FAILED_TEXT);
  }

  /** Saves the whole profile as it stands when its turn comes; true when the server took it. */
  updateUserInfo(): Promise<boolean> {
    return this._enqueue(async () => {
      const g = this.ports.session;
      const imgUrl = this.avatarUrl !== "" ? this.avatarUrl : g.imgUrl;
      let saved = false;
      const api = this.ports.createApi({
        onSuccess: () => {
          saved = true;
        },
      });
      try {
        await api.saveUserInfo(g.genderIndex !== 0 ? "M" : "F", g.birthday, g.weight, g.height, imgUrl);
      } catch {
        // An answer the app cannot read: treated as not saved.
      }
      if (saved) g.imgUrl = imgUrl;
      if (this.mounted) this.redraw();
      return saved;
    });
  }

  /** The picked picture as the 128 × 128 JPEG to upload, or null when nothing usable was picked. */
  pickAndResizeImage(): Promise<File | null> {
    return pickAndResize(this.ports.imagePicker, this.ports.avatarCodec);
  }

  async updateAvatar(): Promise<void> {
    const { ports } = this;
    let file: File | null;
    try {
      file = await this.pickAndResizeImage();
    } catch {
      file = null;
    }
    if (!file) return;
    ports.showLoading();
    let uploaded: string | null = null;
    const api = this.ports.createApi({
      onSuccess: (body) => {
        if (typeof body.data === "string" && body.data !== "") uploaded = body.data;
      },
    });
    await api.uploadAvatar(file);
    if (uploaded === null) {
      ports.dismissLoading();
      ports.toast("更新失败");
      return;
    }
    const previous = this.avatarUrl;
    this.avatarUrl = uploaded;
    const saved = await this.updateUserInfo();
    ports.dismissLoading();
    if (saved) return;
    this.avatarUrl = previous;
    ports.toast(SAVE_FAILED_TEXT);
  }
}
