/*
 * Draws the page that follows a completed lesson: the completion count, the question how it felt,
 * the ways on, and offers for reminders and installing. The component joins TrainFinishedPageState
 * to the app through ports: buttons call handlers on the state, and the ports give it navigation,
 * stored counts, broadcasts and the plan. The outcome of the save and the workout it kept arrive
 * as props. When there is a next lesson it takes the main button, and repeating or finishing moves
 * to a white row below it.
 */
import { PushSettingPage } from "../content/PushSettingPage";
import type { Lesson } from "../core/catalogue";
import { padLessonNumber } from "../core/catalogue";
import { GlobalBroadcast } from "../core/GlobalBroadcast";
import { GlobalData } from "../core/GlobalData";
import { hasPendingLessonSave, type SaveOutcome } from "../core/lessonSaves";
import { completionsOf, PENDING_SYNC_MARK } from "../core/pendingWorkouts";
import { chooseFeeling, type FeelableWorkout } from "../core/workoutFeelings";
import { DiaryPage } from "../records/DiaryPage";
import { ReminderPage } from "../reminders/ReminderPage";
import { asset } from "../ui/assets";
import { Card, GradientButton, Img, TitleBar } from "../ui/components";
import { navigator } from "../ui/Navigator";
import { toast } from "../ui/overlay";
import { usePageState } from "../ui/PageState";
import { InstallOffer } from "./installOffer";
import { ReminderOffer } from "./reminderOffer";
import { TrainDetailPage } from "./TrainDetailPage";
import { FEEDBACK_CHOICES, PENDING_SYNC_TEXT, TrainFinishedPageState } from "./TrainFinishedPageState";
import { TrainPage } from "./TrainPage";

/**
 * Without a workout the chooseFeeling port is left out altogether. A tap on a feeling is then
 * still marked and thanked for on the page, but there is nothing to store it with.
 */
export interface TrainFinishedPageProps {
  lesson: Lesson;
  level: string;
  saveOutcome?: SaveOutcome;
  /** The workout the save kept (on the server or on its way), which the feeling belongs to. */
  workout?: FeelableWorkout;
}

export function TrainFinishedPage({ lesson, level, saveOutcome, workout }: TrainFinishedPageProps) {
  const state = usePageState(
    () =>
      new TrainFinishedPageState(
        lesson,
        level,
        {
          // Replacing instead of pushing keeps this finished page out of the stack, so leaving the
          // repeated session does not lead back to an old result.
          again: () => navigator.replace(<TrainPage lesson={lesson} level={level} />),
          finish: () => navigator.pop(),
          toast,
          installOffer: new InstallOffer(),
          reminderOffer: new ReminderOffer(
            () => GlobalData.instance.isTipOn,
            () => void navigator.push(<ReminderPage openGuide={() => void navigator.push(<PushSettingPage />)} />),
          ),
          // Takes a key such as "1-12", level then lesson, and combines the stars map with
          // workouts still waiting on the device: no stars and one waiting workout count as 1.
          completions: (key) => completionsOf(key, GlobalData.instance.lessonStars),
          // The stream carries other events too, so they are filtered by name. The event is passed
          // on without saying which workout arrived, which is why the state has to ask
          // hasPendingSave again after a callback.
          onWorkoutSynced: (callback) => {
            const subscription = GlobalBroadcast.stream.listen((event) => {
              if (event.name === "train_finished") callback();
            });
            // The state must call this when it is disposed, or the listener would outlive the
            // page.
            return () => subscription.cancel();
          },
          hasPendingSave: hasPendingLessonSave,
          // A function rather than a value, so the plan and the unlocked position are read when
          // the state asks and not frozen when the page opens. Both indexes count from 0: level
          // index 0 with lesson index 1 is the second lesson of the first level.
          plan: () => {
            const session = GlobalData.instance;
            return {
              levels: session.lessonData,
              unlockedLevel: session.currentLevelIndex,
              unlockedLesson: session.currentLessonIndex,
            };
          },
          // nextLevel can differ from this page's level, since the lesson after a level's last one
          // is the first of the next level.
          openLesson: (next, nextLevel) => navigator.replace(<TrainDetailPage lesson={next} level={nextLevel} />),
          ...(workout ? { chooseFeeling: (feeling) => chooseFeeling(workout, feeling) } : {}),
        },
        saveOutcome,
      ),
  );
  // Read once per render, so the choice of layout and the button's label come from the same
  // answer. It is undefined after the plan's last lesson, and also after a failed save when the
  // following lesson is still locked.
  const next = state.nextLesson;
  return (
    // The picture's address depends on where the app is served from, so it is set here.
    <div className="train-finished-page" style={{ backgroundImage: `url(${asset("images/train_bg.png")})` }}>
      <TitleBar transparent showBack={false} />
      <div className="train-finished-body">
        <div className="train-finished-hero">
          <Img src="images/zan.png" width={148} height={148} />
        </div>
        <p className="train-finished-headline">{"太棒啦！\n恭喜你顺利完成本次训练"}</p>
        <Card className="train-finished-card">
          <div className="train-finished-lesson">
            Lv.{level} {padLessonNumber(lesson.c2)}
          </div>
          <div className="train-finished-count">
            已完成 <span className="train-finished-number">{state.completedCount}</span>次
            {state.showsPendingSync ? <span className="tv-pending-mark">{PENDING_SYNC_MARK}</span> : null}
          </div>
          {state.showsPendingSync ? <p className="train-finished-pending">{PENDING_SYNC_TEXT}</p> : null}
        </Card>
        <Card className="train-feedback-card">
          <div className="train-feedback-title">感受如何？</div>
          <div className="train-feedback-choices">
            {FEEDBACK_CHOICES.map((choice, index) => _buildItemCard(state, index, choice))}
          </div>
        </Card>
        {next ? (
          <>
            <GradientButton text={next.label} className="train-finished-next" onClick={() => state.handleNext()} />
            <div className="train-finished-row">
              <GradientButton text="再来一次" variant="white" onClick={() => state.handleAgain()} />
              <GradientButton text="完成" variant="white" onClick={() => state.handleFinish()} />
            </div>
          </>
        ) : (
          <>
            <GradientButton text="再来一次" className="train-finished-again" onClick={() => state.handleAgain()} />
            <GradientButton
              text="完成"
              variant="white"
              className="train-finished-done"
              onClick={() => state.handleFinish()}
            />
          </>
        )}
        <button type="button" className="train-finished-diary" onClick={() => void navigator.push(<DiaryPage />)}>
          记录膀胱日记
        </button>
        {state.offersReminders ? _buildReminderOffer(state) : null}
        {state.offersInstall ? _buildInstallOffer(state) : null}
      </div>
    </div>
  );
}

/**
 * The index does double duty: it marks the chosen button and is the feeling handed on with the
 * workout. Reordering FEEDBACK_CHOICES would therefore change what a stored number means. The
 * state starts at -1, which matches no button. The label serves as the key, so labels have to stay
 * distinct.
 */
function _buildItemCard(state: TrainFinishedPageState, index: number, choice: (typeof FEEDBACK_CHOICES)[number]) {
  const chosen = state.feedbackIndex === index;
  return (
    <button
      key={choice.label}
      type="button"
      className={chosen ? "train-feedback-choice train-feedback-chosen" : "train-feedback-choice"}
      aria-pressed={chosen}
      onClick={() => state.handleFeedback(index)}
    >
      <Img src={chosen ? choice.chosen : choice.image} width={44} height={44} />
      <span>{choice.label}</span>
    </button>
  );
}

/**
 * Shares the install offer's classes, so a change to those styles affects both banners. The
 * picture has an empty alt because the sentence beside it already carries the message.
 */
function _buildReminderOffer(state: TrainFinishedPageState) {
  return (
    <section className="install-offer" aria-label="训练提醒">
      <Img src="images/tixing.png" width={36} height={36} alt="" />
      <p className="install-offer-text">每天按时提醒你练习，更容易坚持</p>
      <button type="button" className="install-offer-later" onClick={() => state.handleRemindersLater()}>
        不用了
      </button>
      <button type="button" className="install-offer-add" onClick={() => state.handleReminders()}>
        开启提醒
      </button>
    </section>
  );
}

/**
 * handleInstall is called directly in the click, which matters because browsers that offer an
 * install prompt tie it to a user's tap.
 */
function _buildInstallOffer(state: TrainFinishedPageState) {
  return (
    <section className="install-offer" aria-label="添加到主屏幕">
      <Img src="images/app_icon.png" width={36} height={36} alt="" />
      <p className="install-offer-text">添加到主屏幕，没有网络也能训练</p>
      <button type="button" className="install-offer-later" onClick={() => state.handleInstallLater()}>
        不用了
      </button>
      <button type="button" className="install-offer-add" onClick={() => state.handleInstall()}>
        添加
      </button>
    </section>
  );
}
