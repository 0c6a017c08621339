/*
 * Draws the onboarding step that asks for the date of birth: a back button, the step's label and
 * three wheels for year, month and day. BirthdayPageState owns the wheel controllers and labels,
 * so the markup holds no date of its own. Continuing stores the chosen birthday in the shared
 * session, records it as this step's answer and pushes the height step; going back pops the page
 * and stores nothing.
 */
import { GlobalData } from "../core/GlobalData";
import { GradientButton, Img } from "../ui/components";
import { usePageState } from "../ui/PageState";
import { WHEEL_HEIGHT, WHEEL_ROW, WHEEL_SIDE_ROWS } from "../ui/wheels/rows";
import { WheelPicker } from "../ui/wheels/WheelPicker";
import { BirthdayPageState } from "./BirthdayPageState";
import { onboardingNav } from "./routes";
import "./onboarding.css";

export function BirthdayPage() {
  // The current year is read from the device's clock and bounds the year wheel through
  // lastBirthYear. A saved birthday beyond that bound is not restored.
  const state = usePageState(() => new BirthdayPageState(onboardingNav, GlobalData.instance, new Date().getFullYear()));
  return (
    <div className="ob-page ob-birthday">
      <header className="ob-toprow">
        <button type="button" className="ob-toprow-back" aria-label="返回" onClick={() => state._back()}>
          <Img src="images/navBack.png" width={24} height={24} />
        </button>
        <h1 className="ob-toprow-title">{state.stepLabel}</h1>
        <span className="ob-toprow-side" />
      </header>
      <div className="ob-measure-body">
        <h2 className="ob-question-text">请选择您的出生日期</h2>
        <div className="tv-wheels" style={{ height: WHEEL_HEIGHT }}>
          <div className="tv-wheel-band" style={{ top: WHEEL_SIDE_ROWS * WHEEL_ROW, height: WHEEL_ROW }} />
          <WheelPicker
            name="year"
            label="出生年份"
            controller={state.yearController}
            labels={state.yearLabels}
            offAxis={-0.4}
            className="tv-wheel-year"
          />
          <WheelPicker name="month" label="出生月份" controller={state.monthController} labels={state.monthLabels} />
          <WheelPicker name="day" label="出生日期" controller={state.dayController} labels={state.dayLabels} />
        </div>
        <div className="ob-flex" />
        <GradientButton text="继续" onClick={() => state._continue()} />
      </div>
    </div>
  );
}
