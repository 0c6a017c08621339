import { useEffect } from "react";
import { Apiservice } from "../core/Apiservice";
import { IonicApp } from "../ui/ionic";
import { NavigatorHost } from "../ui/Navigator";
import { dismissLoading, preloadOverlays, toast } from "../ui/overlay";
import { FirstRunGate } from "./FirstRunGate";
import { preloadLaterPages } from "./Tabbar";

// An answer that reaches neither callback would otherwise leave the modal
// indicator up and the user stuck behind it.
Apiservice.onUnexpectedError = (error) => {
  console.error(error);
  dismissLoading();
  toast("服务异常，请稍后重试");
};

/** `agreed`: the stored consent, when start-up could read it. */
export function MyApp({ agreed }: { agreed?: boolean }) {
  useEffect(() => {
    document.title = "Tonvela";
    document.documentElement.lang = "zh-CN";
    // The consent gate (a first start) needs neither; the introduction after it asks for them.
    if (agreed !== false) preloadLaterPages();
    preloadOverlays();
  }, [agreed]);
  return (
    <IonicApp>
      <NavigatorHost initial={<FirstRunGate agreed={agreed} />} />
    </IonicApp>
  );
}
