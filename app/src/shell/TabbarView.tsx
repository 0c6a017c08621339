/*
 * Keeps four pages mounted side by side in the tree and draws a tab bar below them. `currentIndex`
 * in the `TabbarState` decides which page is visible and which button is selected. Clicks and keys
 * both go through `_onItemTapped`, which redraws and, for indexes 2 and 3, calls the live page
 * through the handles. A page, its `TAB_ITEMS` entry and its busy flag belong together by position
 * alone.
 */
import { type KeyboardEvent, useState } from "react";
import { WodePage, wodePageRegistry } from "../account/WodePage";
import { FindPage, findPageRegistry } from "../content/FindPage";
import { DataPage } from "../records/DataPage";
import { HomePage } from "../training/HomePage";
import { Img } from "../ui/components";
import { navigator } from "../ui/Navigator";
import { usePageState } from "../ui/PageState";
import { TabBusyContext, TabVisibleContext } from "../ui/pageLoading";
import { restartApp } from "./restart";
import { LazyGenderPage } from "./Tabbar";
import { TAB_ITEMS, TabbarState } from "./TabbarState";

/** After a skipped questionnaire or a later health consent: the questionnaire, which ends in the tab shell again. */
const openQuestionnaire = () => navigator.replaceAll(<LazyGenderPage />);

/**
 * The page order must match `TAB_ITEMS`: moving a page puts it under another tab's label, and
 * `_onItemTapped` picks the pages to refresh by the numbers 2 and 3.
 */
export function TabbarView() {
  const state = usePageState(
    () =>
      new TabbarState(
        [
          <HomePage key="home" openQuestionnaire={openQuestionnaire} />,
          <DataPage key="data" />,
          <FindPage key="find" />,
          <WodePage key="wode" restart={restartApp} openQuestionnaire={openQuestionnaire} />,
        ],
        {
          // Looked up at each call, because the pages mount only after this state has been built.
          find: () => findPageRegistry.live,
          wode: () => wodePageRegistry.live,
        },
      ),
  );
  // A tab whose load is under way is marked busy (aria-busy), on view or not.
  const [busy, setBusy] = useState<readonly boolean[]>(() => TAB_ITEMS.map(() => false));
  // Made once, so each page's context value stays the same function across renders. The updater
  // form lets two tabs report in the same batch without losing a flag: `true` for index 2 turns
  // `[false, false, false, false]` into `[false, false, true, false]`.
  const [busySetters] = useState(() =>
    TAB_ITEMS.map((_, index) => (value: boolean) => setBusy((all) => all.map((was, i) => (i === index ? value : was)))),
  );
  return (
    <div className="tv-tabbar-shell">
      <div className="tv-tab-stack">
        {state._pages.map((page, index) => (
          <div
            key={TAB_ITEMS[index]?.label}
            id={`tv-tabpanel-${index}`}
            role="tabpanel"
            aria-labelledby={`tv-tab-${index}`}
            className={index === state.currentIndex ? "tv-tab-page" : "tv-tab-page tv-tab-hidden"}
            aria-hidden={index === state.currentIndex ? undefined : true}
            aria-busy={busy[index] ? true : undefined}
          >
            <TabBusyContext.Provider value={busySetters[index] ?? (() => {})}>
              <TabVisibleContext.Provider value={index === state.currentIndex}>{page}</TabVisibleContext.Provider>
            </TabBusyContext.Provider>
          </div>
        ))}
      </div>
      <nav className="tv-tabbar" aria-label="Tonvela">
        {/* One tab stop for the bar; the arrow keys move between the tabs, as in any tab list. */}
        <div
          className="tv-tabbar-list"
          role="tablist"
          aria-label="主菜单"
          onKeyDown={(event) => onTabKey(event, state)}
        >
          {TAB_ITEMS.map((item, index) => {
            const selected = index === state.currentIndex;
            return (
              <button
                key={item.label}
                id={`tv-tab-${index}`}
                type="button"
                className={selected ? "tv-tabbar-item tv-tabbar-selected" : "tv-tabbar-item"}
                aria-selected={selected}
                aria-controls={`tv-tabpanel-${index}`}
                tabIndex={selected ? 0 : -1}
                role="tab"
                onClick={() => state._onItemTapped(index)}
              >
                <Img src={selected ? item.selectedIcon : item.icon} width={24} height={24} />
                <span>{item.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}

/**
 * Moves wrap round. With four tabs, ArrowRight on 3 gives (3 + 1) % 4 = 0, and ArrowLeft on 0
 * gives (0 + 3) % 4 = 3; subtracting 1 instead would give -1.
 */
function onTabKey(event: KeyboardEvent<HTMLDivElement>, state: TabbarState): void {
  const count = TAB_ITEMS.length;
  const moves: Record<string, number> = {
    ArrowRight: (state.currentIndex + 1) % count,
    ArrowLeft: (state.currentIndex + count - 1) % count,
    Home: 0,
    End: count - 1,
  };
  const next = moves[event.key];
  // Other keys, such as Tab and Enter, keep what the browser does with them.
  if (next === undefined) return;
  event.preventDefault();
  state._onItemTapped(next);
  // Focus follows the selection; a button with `tabIndex` -1 can still be focused from script.
  event.currentTarget.querySelector<HTMLButtonElement>(`#tv-tab-${next}`)?.focus();
}
