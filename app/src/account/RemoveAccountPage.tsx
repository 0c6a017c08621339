/*
 * Draws the account removal page and connects its state to the session, the overlays and the
 * navigator. A tap on the button asks for confirmation; only a yes leads to the removal request. A
 * refused removal closes the page, while a successful one goes on to a guest sign-in, whose
 * failure appears here with a retry.
 */
import { createApi } from "../core/Apiservice";
import { GlobalData } from "../core/GlobalData";
import { GradientButton, Img, Page, TitleBar } from "../ui/components";
import { navigator } from "../ui/Navigator";
import { dismissLoading, showDialog, showLoading, toast } from "../ui/overlay";
import { usePageState } from "../ui/PageState";
import { GuestRetry } from "./GuestRetry";
import { REMOVAL_CONFIRMATION, RemoveAccountPageState } from "./RemoveAccountPageState";
import "./account.css";

/**
 * Each line also serves as its own React key, so no two may be equal.
 */
const CONSEQUENCES = [
  "注销账号后：",
  "1、无法再登录账号；",
  "2、注销账号无法撤销，无法恢复数据；",
  "3、所有信息将立即依法合规删除。",
];

export function RemoveAccountPage({ restart }: { restart: () => void }) {
  const state = usePageState(
    () =>
      new RemoveAccountPageState({
        createApi,
        session: GlobalData.instance,
        showLoading,
        dismissLoading,
        toast,
        restart,
        close: () => navigator.pop(),
        // The button values are the answer `_onRemoveTap` waits for: true starts the removal,
        // false ends the tap without a request.
        confirmRemoval: () =>
          showDialog({
            title: "提示",
            message: REMOVAL_CONFIRMATION,
            buttons: [
              { text: "取消", value: false, role: "cancel" },
              { text: "注销", value: true, role: "accent" },
            ],
          }),
      }),
  );
  // Once `removed` is set the button disappears, so a second removal can't be started while the
  // guest sign-in is pending or being retried.
  return (
    <Page titleBar={<TitleBar title="注销账号" />} background="white">
      <div className="acc-column acc-remove">
        <Img src="images/warming.png" width={72} height={72} className="acc-remove-icon" />
        <p className="acc-remove-warning">请谨慎操作！</p>
        <div className="acc-remove-text">
          {CONSEQUENCES.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
        {state.guestSignInError !== null ? (
          <GuestRetry error={state.guestSignInError} onRetry={() => void state.youkeLogin()} />
        ) : null}
        <div className="acc-flex" />
        {state.removed ? null : <GradientButton text="立即注销" onClick={() => void state._onRemoveTap()} />}
      </div>
    </Page>
  );
}
