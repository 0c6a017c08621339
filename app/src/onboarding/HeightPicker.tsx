/*
 * Draws the height and weight step of the questionnaire as two rulers, each with its chosen number
 * above it. Scrolling a ruler makes its controller report a new index to the page state, which
 * redraws the number. The shared questionnaire answers are written when the user continues, or on
 * opening if measures were kept from before a reload.
 */
import { GlobalData } from "../core/GlobalData";
import { GradientButton, Page, TitleBar } from "../ui/components";
import { usePageState } from "../ui/PageState";
import { _HeightPickerState } from "./HeightPickerState";
import { Ruler } from "./Ruler";
import { onboardingNav } from "./routes";
import "./onboarding.css";

/**
 * `name` is only a hook in the markup (`data-value`) and isn't shown.
 */
function ValueLine({ name, value, unit }: { name: string; value: number; unit: string }) {
  return (
    <p className="ob-value" data-value={name}>
      {/* The hidden unit in front balances the visible one, so the digits stand at the centre. */}
      <span className="ob-value-unit ob-value-ghost" aria-hidden="true">
        {unit}
      </span>
      <span className="ob-value-digits">{value}</span>
      <span className="ob-value-unit">{unit}</span>
    </p>
  );
}

export function HeightPicker() {
  // The gender must already be in `GlobalData` here, because the constructor reads it for the
  // starting height: index 1 gives 170, anything else 160. Kept measures override both starting
  // values.
  const state = usePageState(() => new _HeightPickerState(onboardingNav, GlobalData.instance));
  // 继续 needs no active condition, unlike on the choice pages, since both rulers start on a value.
  // Untouched after index 1, it stores 170 and 60.
  return (
    <Page titleBar={<TitleBar title={state.stepLabel} />} background="white" className="ob-page">
      <div className="ob-measure-body ob-height">
        <h2 className="ob-question-text">请选择您的身高</h2>
        <ValueLine name="height" value={state.selectedHeight} unit="cm" />
        <Ruler
          name="height"
          label="身高"
          unit="厘米"
          controller={state.heightController}
          values={state.heightValues}
          screenWidth={state.screenWidth}
        />
        <div className="ob-gap" />
        <h2 className="ob-question-text">请选择您的体重</h2>
        <ValueLine name="weight" value={state.selectedWeight} unit="kg" />
        <Ruler
          name="weight"
          label="体重"
          unit="公斤"
          controller={state.weightController}
          values={state.weightValues}
          screenWidth={state.screenWidth}
        />
        <div className="ob-flex" />
        <GradientButton text="继续" onClick={() => state._continue()} />
      </div>
    </Page>
  );
}
