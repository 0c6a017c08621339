// The sixteen single-choice pages: one view, each with its own state class.
import { usePageState } from "../ui/PageState";
import type { OnboardingNav } from "./members";
import {
  Femal1Step1PageState,
  Femal1Step2PageState,
  Femal1Step3PageState,
  Femal1Step4PageState,
  FemalStep1PageState,
  FemalStep2PageState,
  FemalStep3PageState,
  FemalStep4PageState,
  FemalStep5PageState,
  FemalStep6PageState,
  GenderPageState,
  ManStep1PageState,
  ManStep2PageState,
  ManStep3PageState,
  ManStep4PageState,
  MuBiaoPageState,
  type QuestionPageState,
} from "./QuestionPageState";
import { onboardingNav } from "./routes";
import "./onboarding.css";

function questionPage(State: new (nav: OnboardingNav) => QuestionPageState) {
  return function QuestionPage() {
    const state = usePageState(() => new State(onboardingNav));
    return state.build();
  };
}

export const GenderPage = questionPage(GenderPageState);
export const MuBiaoPage = questionPage(MuBiaoPageState);
export const ManStep1Page = questionPage(ManStep1PageState);
export const ManStep2Page = questionPage(ManStep2PageState);
export const ManStep3Page = questionPage(ManStep3PageState);
export const ManStep4Page = questionPage(ManStep4PageState);
export const FemalStep1Page = questionPage(FemalStep1PageState);
export const FemalStep2Page = questionPage(FemalStep2PageState);
export const FemalStep3Page = questionPage(FemalStep3PageState);
export const FemalStep4Page = questionPage(FemalStep4PageState);
export const FemalStep5Page = questionPage(FemalStep5PageState);
export const FemalStep6Page = questionPage(FemalStep6PageState);
export const Femal1Step1Page = questionPage(Femal1Step1PageState);
export const Femal1Step2Page = questionPage(Femal1Step2PageState);
export const Femal1Step3Page = questionPage(Femal1Step3PageState);
export const Femal1Step4Page = questionPage(Femal1Step4PageState);
