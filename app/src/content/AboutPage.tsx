// "关于我们": the app's icon, name and version.
import { Img, Page, TitleBar } from "../ui/components";
import { usePageState } from "../ui/PageState";
import { AobutPageState } from "./AobutPageState";
import "./content.css";

/**
 * The version is a fixed field, ready as soon as the state exists, so the page needs no loading or
 * empty branch and draws completely the first time.
 */
export function AboutPage() {
  const state = usePageState(() => new AobutPageState());
  return (
    <Page titleBar={<TitleBar title="关于我们" />} background="white">
      <div className="about-column">
        <Img src="images/app_icon.png" width={88} height={88} className="about-icon" alt="凯格尔图标" />
        <p className="about-name">凯格尔</p>
        <p className="about-version">版本 {state.version}</p>
      </div>
    </Page>
  );
}
