// The tab shell and the questionnaire's first page load as their own chunks:
// a first start shows only the consent gate, so it should not wait for every
// tab's code. `preloadLaterPages` fetches them once the routing page or the
// introduction after the gate is on screen.
import { lazy, Suspense } from "react";
import { navigator } from "../ui/Navigator";
import { whenIdle } from "../ui/whenIdle";

const loadTabbar = () => import("./TabbarView");
// The questionnaire ends in the tab shell; it is told the way in as it loads.
const loadGenderPage = () =>
  import("../onboarding/GenderPage").then((m) => {
    m.setTabsRoute(() => navigator.replaceAll(<Tabbar />));
    return m;
  });

const TabbarView = lazy(() => loadTabbar().then((m) => ({ default: m.TabbarView })));
// The health consent comes first when it is due.
const GenderPageView = lazy(() => loadGenderPage().then((m) => ({ default: m.QuestionnaireStart })));

function Loading() {
  return <div className="tv-gate-blank" />;
}

export function Tabbar() {
  return (
    <Suspense fallback={<Loading />}>
      <TabbarView />
    </Suspense>
  );
}

/** The questionnaire's first page, as the shell opens it. */
export function LazyGenderPage() {
  return (
    <Suspense fallback={<Loading />}>
      <GenderPageView />
    </Suspense>
  );
}

export function preloadLaterPages(): void {
  const load = () => {
    void loadTabbar().catch(() => undefined);
    void loadGenderPage().catch(() => undefined);
  };
  whenIdle(load, 2000);
}
