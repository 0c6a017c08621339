// The way into the questionnaire: the health consent first, in the same
// place on the page stack, then the first question; a declined consent ends
// on the default plan's one question instead.
import { useState } from "react";
import { HealthConsentPage } from "./HealthConsentPage";
import { GenderPage } from "./QuestionPages";
import { onboardingNav } from "./routes";

export function QuestionnaireStart() {
  const [agreed, setAgreed] = useState(false);
  if (agreed) return <GenderPage />;
  return (
    <HealthConsentPage
      mode="before-questionnaire"
      onAgreed={() => setAgreed(true)}
      onDefaultPlan={() => onboardingNav.toTabs()}
    />
  );
}
