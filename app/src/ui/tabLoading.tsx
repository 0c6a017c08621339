// The tab shell keeps its four pages mounted and shows one. A page that
// loads on start asks for the modal indicator through `useTabLoading`, so
// only the tab on view shows it, and only once its load has taken a while.
import { createContext, useContext, useEffect, useState } from "react";
import { createScheduler } from "../platform/scheduler";
import { GraceLoading } from "./graceLoading";
import { dismissLoading, showLoading } from "./overlay";

/** Whether the page is the tab its shell shows; a page outside a tab shell is always on view. */
export const TabVisibleContext = createContext(true);

export function useTabLoading(): GraceLoading {
  const visible = useContext(TabVisibleContext);
  const [loading] = useState(() => new GraceLoading({ showLoading, dismissLoading }, createScheduler(), { visible }));
  useEffect(() => loading.setVisible(visible), [loading, visible]);
  // A page that goes while its load is under way leaves no indicator behind.
  useEffect(() => () => loading.dismissLoading(), [loading]);
  return loading;
}
