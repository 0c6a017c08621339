/*
 * Runs the plan-matching screen and draws it from the same class. Starting it sends the profile
 * from the shared session and begins a periodic timer; each tick adds to the progress, which moves
 * the phase from 0 to 3, and build() reads both. The save and the animation share no state, so a
 * slow or failed save does not hold up the screen. Phase 3 stops the timer, shows the result and
 * lets the button open the tabs.
 */
import { Apiservice } from "../core/Apiservice";
import { GlobalData } from "../core/GlobalData";
import type { Scheduler, TimerHandle } from "../platform/scheduler";
import { GradientButton, Img, Page, TitleBar } from "../ui/components";
import { Spinner } from "../ui/ionic";
import { PageState } from "../ui/PageState";
import { RingProgress } from "../ui/RingProgress";

/**
 * Completion takes 99 ticks, so the animation lasts about 9.9 seconds.
 */
export const TICK_MS = 100;

/** The level and lesson an experienced user starts from, as if already reached. */
export const EXPERIENCED_START = { i1: "4", i2: "5" } as const;
/**
 * Sent for a user without training experience. The values are strings, like those of the
 * experienced start, because the save takes them in that form.
 */
const NOTHING_REACHED = { i1: "0", i2: "0" } as const;

export const MAN_BENEFITS = [
  ["改善早泄", "控制力训练，提高肌肉耐力，让它收放自如"],
  ["改善勃起障碍", "激活盆底肌肉，促进血液循环，更硬更强"],
  ["强化核心力量", "腰腹核心训练，让运动更猛，超时不疲惫"],
  ["预防炎症", "坚持凯格尔运动，有效预防前列腺炎"],
] as const;

/**
 * What the state needs from outside: a scheduler, so that time can be controlled, and the way to
 * the tabs. The answers are not passed in but read from GlobalData.
 */
export interface CaculatePorts {
  scheduler: Scheduler;
  toTabs(): void;
}

export class CaculatePageState extends PageState {
  /**
   * Runs from 0 to 1 as a running sum of 0.01 and is set to exactly 1.0 at the end.
   */
  progress = 0.0;
  /** 0, 1, 2: the status line being worked on; 3: matching complete. */
  phase = 0;
  readonly statusTexts = ["正在分析您的问卷", "正在计算您的数据", "正在制定合适的内容和计划"] as const;
  /**
   * Copied when the state is made, so the result keeps its variant even if the session's gender
   * changes later; the save reads the session itself.
   */
  readonly genderIndex: number;
  /**
   * Undefined before the start and again after completion, hence the optional calls to cancel.
   */
  private _timer: TimerHandle | undefined;

  constructor(private readonly ports: CaculatePorts) {
    super();
    this.genderIndex = GlobalData.instance.genderIndex;
  }

  /** The number shown in the ring: the progress truncated, never rounded. */
  get percent(): number {
    // After 11 ticks the sum is just under 0.11, so the ring shows 10 a second time, where
    // rounding would show 11.
    return Math.trunc(this.progress * 100);
  }

  get isComplete(): boolean {
    return this.phase === 3;
  }

  /**
   * The save goes first but is not awaited, so the timer starts in the same turn.
   */
  protected override initState(): void {
    this.saveUserInfo();
    this._timer = this.ports.scheduler.periodic(TICK_MS, () => this._tick());
    // Reads the field at disposal: a page left halfway cancels its running timer, and one that has
    // completed finds undefined and does nothing.
    this.onDispose(() => this._timer?.cancel());
  }

  /** Sends the answers once; the animation neither waits for it nor reports it. */
  saveUserInfo(): void {
    const data = GlobalData.instance;
    // With experience the save carries "4" and "5" as level and lesson, otherwise "0" and "0".
    const start = data.hasTrainingExperience ? EXPERIENCED_START : NOTHING_REACHED;
    // Both callbacks are empty because this screen shows neither outcome of the save.
    const api = new Apiservice({ onSuccess: () => {}, onFailure: () => {} });
    void api
      .saveUserInfo(data.genderIndex === 1 ? "M" : "F", data.birthday, data.weight, data.height, "", start.i1, start.i2)
      .catch(() => {
        // An answer the client cannot read: the shell has been told; the questionnaire goes on.
      });
  }

  /**
   * Advances the progress and the phase inside one redraw callback, so both have their new values
   * together.
   */
  _tick(): void {
    this.redraw(() => {
      // Plain double arithmetic: the drift of the sum decides which percentages show.
      this.progress = this.progress + 0.01;
      // Thirty ticks sum to slightly more than 0.3, so phase 1 begins on the 30th; in the same way
      // phase 2 begins on the 60th. Above 0.9 neither branch matches and the phase stays 2 until
      // completion.
      if (this.progress > 0.3 && this.progress <= 0.6) this.phase = 1;
      else if (this.progress > 0.6 && this.progress <= 0.9) this.phase = 2;
      // The drift puts the 99th sum just above 0.99, so the display goes from 98 straight to 100.
      // Cancelling here keeps later ticks from raising the progress past 1.0.
      if (this.progress > 0.99) {
        this._timer?.cancel();
        this._timer = undefined;
        this.progress = 1.0;
        this.phase = 3;
      }
    });
  }

  /** Status line i is done once the work has moved past it. */
  isStatusDone(index: number): boolean {
    return this.phase > index;
  }

  _openPlan(): void {
    // Keeps the tabs closed to a call made before completion, even though the button is not drawn
    // until then.
    if (!this.isComplete) return;
    this.ports.toTabs();
  }

  /**
   * Lines that have not been reached spin just like the current one. The text is the React key, so
   * the status texts must be distinct.
   */
  _buildItem(text: string, done: boolean) {
    return (
      <li key={text} className={done ? "ob-status ob-status-done" : "ob-status"} data-done={done}>
        {done ? (
          <Img src="images/progress_finished.png" width={18} height={18} className="ob-status-icon" />
        ) : (
          <Spinner name="lines-small" className="ob-status-icon ob-spinner" />
        )}
        <span>{text}</span>
      </li>
    );
  }

  /**
   * Keyed by title, which must therefore be unique among the benefits.
   */
  _buildManItem(title: string, text: string) {
    return (
      <div key={title} className="ob-benefit">
        <h4 className="ob-benefit-title">{title}</h4>
        <p className="ob-benefit-text">{text}</p>
      </div>
    );
  }

  /**
   * Gender index 1 leads to the benefits list and any other value to the woman's text and chart;
   * the heading, text and picture at the end are common to both.
   */
  private _buildResult() {
    const isMan = this.genderIndex === 1;
    return (
      <section className="ob-result">
        <p className="ob-result-congrats">恭喜你！</p>
        <p className="ob-result-headline">
          <span className="ob-highlight">
            即将激活盆底 <em>恢复活力</em>
          </span>
        </p>
        {isMan ? (
          <div className="ob-benefits">{MAN_BENEFITS.map(([title, text]) => this._buildManItem(title, text))}</div>
        ) : (
          <>
            <p className="ob-result-text">根据研究，凯格尔运动对盆底肌改善率达97%，坚持有效持续运动，你将重获紧致!</p>
            <h3 className="ob-result-heading">你的盆底肌肌力未来10年预测</h3>
            <Img src="images/target_1.png" className="ob-result-chart" alt="盆底肌肌力未来10年预测" />
            <p className="ob-result-source">
              {
                "数据来源：《国际泌尿妇科杂志》\nPelvic floor exercises for the treatment of female stress urinary incontinence: a systematic review and meta-analysis."
              }
            </p>
          </>
        )}
        <h3 className="ob-result-heading ob-result-bar">
          <span className="ob-highlight ob-highlight-wide">0基础 快速提升</span>
        </h3>
        <p className="ob-result-text">通过科学合理的周期性训练可以有效的强化盆底肌的耐力、控制力和协调性</p>
        <Img src="images/target_2.png" className="ob-result-chart" alt="" />
      </section>
    );
  }

  /**
   * Reads completion once, so the title, the note in the ring, the result and the button agree
   * within a draw. The title bar offers no back button in either state.
   */
  build() {
    const complete = this.isComplete;
    return (
      <Page
        titleBar={<TitleBar title={complete ? "匹配完成" : "正在为您匹配训练计划…"} showBack={false} />}
        background="white"
        className="ob-page ob-caculate"
      >
        <div className="ob-caculate-column">
          <div className="ob-dial">
            <div className="ob-dial-inner">
              <RingProgress progress={this.progress} size={200} stroke={17} className="ob-ring" />
              <div className="ob-dial-text">
                <span className="ob-percent">{this.percent}%</span>
                {complete ? null : <span className="ob-dial-note">{"正在生成中\n..."}</span>}
              </div>
            </div>
          </div>
          <ul className="ob-statuses">
            {this.statusTexts.map((text, i) => this._buildItem(text, this.isStatusDone(i)))}
          </ul>
          {complete ? this._buildResult() : null}
          <div className="ob-caculate-end" />
        </div>
        {complete ? (
          <div className="ob-floating-button">
            <GradientButton text="获取个性化训练方案" onClick={() => this._openPlan()} />
          </div>
        ) : null}
      </Page>
    );
  }
}
