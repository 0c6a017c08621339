import { useEffect } from "react";
import { createScheduler } from "../platform/scheduler";
import { usePageContext } from "../ui/Navigator";
import { usePageState } from "../ui/PageState";
import { CaculatePageState } from "./CaculatePageState";
import { onboardingNav } from "./routes";
import "./onboarding.css";

// Once matching has started the questionnaire is over: no back, the system's included.
const refuseBack = () => false;

export function CaculatePage() {
  const state = usePageState(
    () => new CaculatePageState({ scheduler: createScheduler(), toTabs: () => onboardingNav.toTabs() }),
  );
  const { setBackGuard } = usePageContext();
  useEffect(() => {
    setBackGuard(refuseBack);
    return () => setBackGuard(null);
  }, [setBackGuard]);
  return state.build();
}
