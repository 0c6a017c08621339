// The separate consent to health data: asked before the questionnaire, and
// shown (and changed) under 我的 → 账号与数据. Declining leads to the default
// plan of the user's gender, with nothing health-related kept.
import type { HealthConsentRecord } from "@tonvela/protocol";
import { consentChoiceDue } from "../core/healthConsent";
import type { ProfileAnswers } from "../core/profileSaves";
import type { LoadingPort, ToastPort } from "../ui/overlay";
import { PageState } from "../ui/PageState";

/** Before the questionnaire, or from the account screen. */
export type HealthConsentMode = "before-questionnaire" | "settings";

export interface HealthConsentPagePorts extends LoadingPort, ToastPort {
  /** The account's choice as known (the server's when this device has none). */
  load(): Promise<HealthConsentRecord | null>;
  /** Records the choice; true when the server has it already. */
  choose(granted: boolean): Promise<boolean>;
  /** A withdrawal asks first: true to go on. */
  confirmWithdrawal(): Promise<boolean>;
  /** The questionnaire itself (after a consent). */
  openQuestionnaire(): void;
  /** Saves the profile of the default plan. */
  saveProfile(answers: ProfileAnswers): Promise<unknown>;
  toTabs(): void;
}

/** The default plan starts at the first lesson, with nothing but the gender. */
export function defaultPlanProfile(genderIndex: number): ProfileAnswers {
  return {
    gender: genderIndex === 1 ? "M" : "F",
    birthday: "",
    weight: 60,
    height: genderIndex === 1 ? 170 : 160,
    imgUrl: "",
    i1: "0",
    i2: "0",
  };
}

export class HealthConsentPageState extends PageState {
  /** "ask": the two choices; "gender": the default plan's one question; "settings": the choice as it stands. */
  phase: "loading" | "ask" | "gender" | "settings" = "loading";
  record: HealthConsentRecord | null = null;
  /** −1 until a gender is tapped on the default plan's question. */
  genderIndex = -1;
  busy = false;

  constructor(
    readonly mode: HealthConsentMode,
    private readonly ports: HealthConsentPagePorts,
  ) {
    super();
  }

  protected override initState(): void {
    void this.initData();
  }

  async initData(): Promise<void> {
    const record = await this.ports.load();
    this.redraw(() => {
      this.record = record;
      if (this.mode === "settings") this.phase = "settings";
      else if (consentChoiceDue(record)) this.phase = "ask";
      else this.phase = record?.granted ? "ask" : "gender";
    });
    // Before the questionnaire with the choice already made: straight on.
    if (this.mode === "before-questionnaire" && !consentChoiceDue(record)) {
      if (record?.granted) this.ports.openQuestionnaire();
    }
  }

  get granted(): boolean {
    return this.record?.granted === true && !consentChoiceDue(this.record);
  }

  /** The state in words, for the account screen. */
  get statusText(): string {
    if (this.record === null) return "尚未选择";
    return this.granted ? "已同意" : "未同意";
  }

  private async recordChoice(granted: boolean): Promise<boolean> {
    const synced = await this.ports.choose(granted);
    const record = await this.ports.load();
    this.redraw(() => {
      this.record = record;
    });
    return synced;
  }

  /** One choice at a time: a second tap while the first is recorded does nothing. */
  private async chooseOnce(granted: boolean): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    try {
      await this.ports.choose(granted);
    } finally {
      this.busy = false;
    }
    return true;
  }

  async agree(): Promise<void> {
    if (await this.chooseOnce(true)) this.ports.openQuestionnaire();
  }

  async decline(): Promise<void> {
    if (!(await this.chooseOnce(false))) return;
    this.redraw(() => {
      this.phase = "gender";
    });
  }

  pickGender(index: number): void {
    this.redraw(() => {
      this.genderIndex = index;
    });
  }

  get canStart(): boolean {
    return this.genderIndex === 0 || this.genderIndex === 1;
  }

  async startDefaultPlan(): Promise<void> {
    if (!this.canStart || this.busy) return;
    this.busy = true;
    try {
      await this.ports.saveProfile(defaultPlanProfile(this.genderIndex));
    } finally {
      this.busy = false;
    }
    this.ports.toTabs();
  }

  /**
   * From the account screen: withdraws (deleting the health data on the
   * server) or grants, after which the questionnaire is offered.
   */
  async change(): Promise<void> {
    const { ports } = this;
    if (this.granted) {
      if (!(await ports.confirmWithdrawal())) return;
      ports.showLoading();
      const synced = await this.recordChoice(false).finally(() => ports.dismissLoading());
      ports.toast(synced ? "已撤回同意，健康信息已删除" : "已撤回同意，联网后将删除服务器上的健康信息");
      return;
    }
    ports.showLoading();
    await this.recordChoice(true).finally(() => ports.dismissLoading());
    ports.toast("已同意");
  }

  /** After a later consent: the questionnaire, which the user may take now. */
  get offersQuestionnaire(): boolean {
    return this.mode === "settings" && this.granted;
  }
}
