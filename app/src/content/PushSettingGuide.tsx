// "开启通知": two pictures of the system's settings and the button that goes there.
import { getPlatform } from "../platform";
import { appSettings } from "../platform/app-settings";
import { GradientButton, Img, Page, TitleBar } from "../ui/components";
import { usePageState } from "../ui/PageState";
import { type PushSettingGuidePorts, PushSettingGuideState } from "./PushSettingGuideState";
import "./content.css";

/**
 * Nothing on this page follows from its state: the two steps are fixed, and the state is there to
 * hold the ports and handle the button. A failure to open the settings is caught and logged there,
 * so the page stays as it is and the button can be tapped again.
 */
export function PushSettingGuide({ ports }: { ports?: PushSettingGuidePorts } = {}) {
  // The real settings port and logger are looked up inside the factory, and just when no ports
  // were given.
  const state = usePageState(
    () => new PushSettingGuideState(ports ?? { appSettings: appSettings(), logger: getPlatform().logger }),
  );
  // The alt texts name the row or switch each picture points out, since the pictures carry part of
  // the instruction.
  return (
    <Page titleBar={<TitleBar title="开启通知" />} background="white">
      <div className="guide-layout">
        <div className="guide-steps">
          <p className="guide-step">第一步：点击“通知”权限</p>
          <Img
            src="images/tongzhi1.png"
            width={300}
            height={200}
            className="guide-picture"
            alt="系统设置的应用信息页，“通知”一行被点亮"
          />
          <p className="guide-step">第二步：开启“允许通知”开关</p>
          <Img
            src="images/tongzhi2.png"
            width={300}
            height={200}
            className="guide-picture"
            alt="通知管理页，“允许通知”开关已打开"
          />
        </div>
        <div className="guide-action">
          <GradientButton text="开始设置" onClick={() => void state.goToPushSettings()} />
        </div>
      </div>
    </Page>
  );
}
