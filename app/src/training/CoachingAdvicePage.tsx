// "训练建议", from the mine tab: every card, note and offer the answers call
// for, whether or not it was put away on the training tab; opening it
// brings the put-away ones back there.
import { Page, TitleBar } from "../ui/components";
import { CoachingCards } from "./CoachingCards";
import "./coaching.css";

export function CoachingAdvicePage() {
  return (
    <Page titleBar={<TitleBar title="训练建议" />} background="white">
      <div className="coach-advice">
        <p className="coach-advice-intro">根据您的问卷回答给出的建议，也会显示在训练页上。</p>
        <CoachingCards mode="all" />
      </div>
    </Page>
  );
}
