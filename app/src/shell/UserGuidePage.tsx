/*
 * Draws a fixed explanation of the exercise with a single button to go on. The button calls
 * `_continue` on the page state, which asks whether the account is new and then uses one of the
 * two routes given here. The page itself holds no changing data, so the state serves only that
 * decision.
 */
import { GlobalData } from "../core/GlobalData";
import { GradientButton, Img } from "../ui/components";
import { navigator } from "../ui/Navigator";
import { usePageState } from "../ui/PageState";
import { MainPage } from "./MainPage";
import { LazyGenderPage as GenderPage } from "./Tabbar";
import { UserGuidePageState } from "./UserGuidePageState";

/**
 * Called as a plain function, not as a component. The text doubles as the React key, so it must
 * not occur twice within one list.
 */
function _buildItemCard(text: string) {
  return (
    <li key={text} className="tv-guide-item">
      <Img src="images/user_guide_icon.png" width={16} height={16} className="tv-guide-icon" />
      <span>{text}</span>
    </li>
  );
}

export function UserGuidePage() {
  const state = usePageState(
    () =>
      new UserGuidePageState({
        // Asked when the button is tapped, not when the page is built, so the answer is the
        // session's current one.
        isNewUser: () => GlobalData.instance.isNewUser,
        // Pushed, whereas the way to the routing page replaces all pages. Nothing waits for the
        // questionnaire's result.
        toQuestionnaire: () => void navigator.push(<GenderPage />),
        toMain: () => navigator.replaceAll(<MainPage />),
      }),
  );
  return (
    <div className="tv-guide">
      <Img src="images/user_guide_bg.png" className="tv-guide-bg" />
      <div className="tv-guide-scroll">
        <div className="tv-guide-column">
          <h2 className="tv-guide-heading">什么是凯格尔运动？</h2>
          <p className="tv-guide-text">
            凯格尔运动是一种专门设计来强化骨盆底肌肉的练习。骨盆底肌肉是一组支撑骨盆内器官（如膀胱、子宫和直肠）的肌肉，它们在控制排尿排便、托起器官以及增强性功能中起着重要作用。
          </p>
          <h2 className="tv-guide-heading">凯格尔运动有什么作用？</h2>
          <h3 className="tv-guide-label">女性：</h3>
          <ul className="tv-guide-list">
            {_buildItemCard("预防和改善尿失禁、器官脱垂等问题")}
            {_buildItemCard("促进女性产后盆底肌肉恢复，加快产后恢复")}
            {_buildItemCard("维持阴道紧致度，增进性快感。")}
          </ul>
          <h3 className="tv-guide-label">男性：</h3>
          <ul className="tv-guide-list">
            {_buildItemCard("增强控制力，提高男性勃起和持久的能力")}
            {_buildItemCard("预防和改善前列腺疾病，缓解尿频、尿急")}
            {_buildItemCard("预防和改善尿失禁")}
          </ul>
          <div className="tv-guide-end" />
        </div>
      </div>
      <div className="tv-guide-button">
        <GradientButton text="继续" onClick={() => state._continue()} />
      </div>
    </div>
  );
}
