// The modal indicator for a page that loads as it opens (`usePageLoading`):
// shown only once the load has lasted a while, so a quick answer flashes
// nothing. The tab shell keeps its four pages mounted and shows one; there
// only the tab on view shows it.
import { createContext, useContext, useEffect, useState } from "react";
import { createScheduler } from "../platform/scheduler";
import { GraceLoading } from "./graceLoading";
import { dismissLoading, showLoading } from "./overlay";

/** Whether the page is the tab its shell shows; a page outside a tab shell is always on view. */
export const TabVisibleContext = createContext(true);

/** Where a tab's page says its load is under way, so the shell marks the tab panel busy. */
export const TabBusyContext = createContext<(busy: boolean) => void>(() => {});

export function usePageLoading(): GraceLoading {
  const visible = useContext(TabVisibleContext);
  const onBusy = useContext(TabBusyContext);
  const [loading] = useState(
    () => new GraceLoading({ showLoading, dismissLoading }, createScheduler(), { visible, onBusy }),
  );
  useEffect(() => loading.setVisible(visible), [loading, visible]);
  // A page that goes while its load is under way leaves no indicator behind.
  useEffect(() => () => loading.dismissLoading(), [loading]);
  return loading;
}
