// "手机权限设置": the notification permission card, and below it the place
// for the training reminders.
import { getPlatform } from "../platform";
import { appSettings } from "../platform/app-settings";
import { Img, Page, TitleBar } from "../ui/components";
import { navigator } from "../ui/Navigator";
import { usePageState } from "../ui/PageState";
import { PushSettingGuide } from "./PushSettingGuide";
import { type PushSettingPagePorts, PushSettingPageState } from "./PushSettingPageState";
import { ReminderEntry } from "./ReminderEntry";
import "./content.css";

/**
 * Evaluated only when the caller passes no ports, because `??` skips its right side otherwise; a
 * page given its own ports never reaches the platform through here.
 */
function defaultPorts(): PushSettingPagePorts {
  return {
    appSettings: appSettings(),
    logger: getPlatform().logger,
    // The promise from push must be returned: _onCardTapped awaits it before checking the
    // permission again. Without it the check would run while the guide is still open and miss a
    // change made in the system settings.
    openGuide: () => navigator.push(<PushSettingGuide />),
  };
}

export function PushSettingPage({ ports }: { ports?: PushSettingPagePorts } = {}) {
  const state = usePageState(() => new PushSettingPageState(ports ?? defaultPorts()));
  const granted = state.isPushGranted;
  return (
    <Page titleBar={<TitleBar title="手机权限设置" />}>
      <div className="content-column">
        <button type="button" className="tv-card content-row" onClick={() => void state._onCardTapped()}>
          <span className="push-card-title">通知权限</span>
          <span className={granted ? "push-card-state push-card-granted" : "push-card-state"}>
            {granted ? "已授权" : "去设置"}
          </span>
          <Img src="images/arrow_form.png" width={16} height={16} />
        </button>
        <p className="push-note">开启后可接收系统通知、训练提醒</p>
        <ReminderEntry />
      </div>
    </Page>
  );
}
