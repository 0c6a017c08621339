// Where each page of the questionnaire lives. The states name their next page;
// this turns the name into a pushed page.
import type { ReactElement } from "react";
import { saveProfile } from "../core/profileSaves";
import { navigator } from "../ui/Navigator";
import { BirthdayPage } from "./BirthdayPage";
import { CaculatePage } from "./CaculatePage";
import { defaultPlanProfile } from "./HealthConsentPageState";
import { HeightPicker } from "./HeightPicker";
import type { OnboardingNav, OnboardingPageName } from "./members";
import { deviceTrailStore, QuestionnaireTrail, trailNav } from "./progress";
import {
  Femal1Step1Page,
  Femal1Step2Page,
  Femal1Step3Page,
  Femal1Step4Page,
  FemalStep1Page,
  FemalStep2Page,
  FemalStep3Page,
  FemalStep4Page,
  FemalStep5Page,
  FemalStep6Page,
  GenderPage,
  ManStep1Page,
  ManStep2Page,
  ManStep3Page,
  ManStep4Page,
  MuBiaoPage,
} from "./QuestionPages";

// A fresh element for every push, so that a page met again starts anew.
const pages: Record<OnboardingPageName, () => ReactElement> = {
  GenderPage: () => <GenderPage />,
  MuBiaoPage: () => <MuBiaoPage />,
  BirthdayPage: () => <BirthdayPage />,
  HeightPicker: () => <HeightPicker />,
  ManStep1Page: () => <ManStep1Page />,
  ManStep2Page: () => <ManStep2Page />,
  ManStep3Page: () => <ManStep3Page />,
  ManStep4Page: () => <ManStep4Page />,
  FemalStep1Page: () => <FemalStep1Page />,
  FemalStep2Page: () => <FemalStep2Page />,
  FemalStep3Page: () => <FemalStep3Page />,
  FemalStep4Page: () => <FemalStep4Page />,
  FemalStep5Page: () => <FemalStep5Page />,
  FemalStep6Page: () => <FemalStep6Page />,
  Femal1Step1Page: () => <Femal1Step1Page />,
  Femal1Step2Page: () => <Femal1Step2Page />,
  Femal1Step3Page: () => <Femal1Step3Page />,
  Femal1Step4Page: () => <Femal1Step4Page />,
  CaculatePage: () => <CaculatePage />,
};

const trail = new QuestionnaireTrail(deviceTrailStore, (page) => Object.hasOwn(pages, page));

let openTabs: (() => void) | null = null;

/** The shell hands in how to reach the tab shell, which the questionnaire ends in. */
export function setTabsRoute(open: () => void): void {
  openTabs = open;
}

export const onboardingNav: OnboardingNav = trailNav(trail, {
  open(page, resumed) {
    void navigator.push(pages[page](), { animated: !resumed });
  },
  pop() {
    navigator.pop();
  },
  toTabs() {
    if (!openTabs) throw new Error("the tab shell's route was never set");
    openTabs();
  },
  saveDefaultPlan: (genderIndex) => saveProfile(defaultPlanProfile(genderIndex)),
});
