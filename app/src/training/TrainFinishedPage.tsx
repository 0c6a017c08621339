import type { Lesson } from "../core/catalogue";
import { padLessonNumber } from "../core/catalogue";
import { asset } from "../ui/assets";
import { Card, GradientButton, Img, TitleBar } from "../ui/components";
import { navigator } from "../ui/Navigator";
import { toast } from "../ui/overlay";
import { usePageState } from "../ui/PageState";
import { colors } from "../ui/theme";
import type { SaveOutcome } from "./lessonSaveQueue";
import { FEEDBACK_CHOICES, PENDING_SYNC_TEXT, TrainFinishedPageState } from "./TrainFinishedPageState";
import { TrainPage } from "./TrainPage";

export interface TrainFinishedPageProps {
  lesson: Lesson;
  level: string;
  saveOutcome?: SaveOutcome;
}

export function TrainFinishedPage({ lesson, level, saveOutcome }: TrainFinishedPageProps) {
  const state = usePageState(
    () =>
      new TrainFinishedPageState(
        lesson,
        level,
        {
          again: () => navigator.replace(() => <TrainPage lesson={lesson} level={level} />),
          finish: () => navigator.pop(),
          toast,
        },
        saveOutcome,
      ),
  );
  return (
    <div
      className="train-finished-page"
      style={{
        position: "relative",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        backgroundColor: colors.lavender2,
        backgroundImage: `url(${asset("images/train_bg.png")})`,
        backgroundSize: "cover",
        backgroundPosition: "top center",
      }}
    >
      <TitleBar transparent showBack={false} />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "0 20px 32px" }}>
        <div style={{ display: "flex", justifyContent: "center", marginTop: 4 }}>
          <Img src="images/zan.png" width={148} height={148} />
        </div>
        <p
          style={{
            margin: "8px 0 22px",
            textAlign: "center",
            whiteSpace: "pre-line",
            fontSize: 20,
            fontWeight: 700,
            lineHeight: 1.5,
            color: colors.text,
          }}
        >
          {"太棒啦！\n恭喜你顺利完成本次训练"}
        </p>
        <Card style={{ padding: "18px 20px", textAlign: "center" }}>
          <div style={{ fontSize: 16, fontWeight: 600, color: colors.text }}>
            Lv.{level} {padLessonNumber(lesson.c2)}
          </div>
          <div className="train-finished-count" style={{ marginTop: 8, fontSize: 15, color: colors.secondary }}>
            已完成{" "}
            <span style={{ fontSize: 34, fontWeight: 700, color: colors.accent, verticalAlign: "-3px" }}>
              {state.completedCount}
            </span>
            次
          </div>
          {state.showsPendingSync ? (
            <p
              className="train-finished-pending"
              style={{ margin: "12px 0 0", fontSize: 13, lineHeight: 1.5, color: colors.warning, textWrap: "balance" }}
            >
              {PENDING_SYNC_TEXT}
            </p>
          ) : null}
        </Card>
        <Card style={{ marginTop: 16, padding: "18px 12px 16px" }}>
          <div style={{ textAlign: "center", fontSize: 16, fontWeight: 600, color: colors.text }}>感受如何？</div>
          <div style={{ display: "flex", justifyContent: "space-around", marginTop: 14 }}>
            {FEEDBACK_CHOICES.map((choice, index) => _buildItemCard(state, index, choice))}
          </div>
        </Card>
        <GradientButton text="再来一次" style={{ marginTop: 28 }} onClick={() => state.handleAgain()} />
        <GradientButton text="完成" variant="white" style={{ marginTop: 14 }} onClick={() => state.handleFinish()} />
      </div>
    </div>
  );
}

function _buildItemCard(state: TrainFinishedPageState, index: number, choice: (typeof FEEDBACK_CHOICES)[number]) {
  const chosen = state.feedbackIndex === index;
  return (
    <button
      key={choice.label}
      type="button"
      className="train-feedback-choice"
      aria-pressed={chosen}
      onClick={() => state.handleFeedback(index)}
      style={{
        border: 0,
        background: "transparent",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 6,
        padding: 4,
        cursor: "pointer",
      }}
    >
      <Img src={chosen ? choice.chosen : choice.image} width={44} height={44} />
      <span style={{ fontSize: 14, fontWeight: 700, color: chosen ? colors.accent : colors.text }}>{choice.label}</span>
    </button>
  );
}
