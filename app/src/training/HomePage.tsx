// The training tab: the level strip and the lessons of the shown level.
import { Fragment } from "react";
import { formatDuration, type Lesson, nominalSeconds, padLessonNumber } from "../core/catalogue";
import { PENDING_SYNC_MARK } from "../core/pendingWorkouts";
import { primeAudio } from "../platform/audio";
import { Img, TitleBar } from "../ui/components";
import type { GraceLoading } from "../ui/graceLoading";
import { navigator } from "../ui/Navigator";
import { showDialog, toast } from "../ui/overlay";
import { usePageState } from "../ui/PageState";
import { usePageLoading } from "../ui/pageLoading";
import { CoachingCards } from "./CoachingCards";
import { HomePageState, litStars } from "./HomePageState";
import { ProgressCards } from "./ProgressCards";
import { ProposalCard } from "./ProposalCard";
import { TrainDetailPage } from "./TrainDetailPage";
import { TrainPage } from "./TrainPage";
import { defaultHomePorts } from "./trainingPorts";
import "./training.css";

/**
 * Joins the state to the page's loading indicator, dialogs and navigation. openQuestionnaire is
 * left out altogether when the page was given none, so defaultHomePorts never sees the key with an
 * undefined value.
 */
function createState(loading: GraceLoading, openQuestionnaire?: () => void): HomePageState {
  return new HomePageState(
    defaultHomePorts({
      ...(openQuestionnaire ? { openQuestionnaire } : {}),
      showLoading: loading.showLoading,
      dismissLoading: loading.dismissLoading,
      toast,
      openDetail: (lesson, level) => void navigator.push(<TrainDetailPage lesson={lesson} level={level} />),
      // Gives the value of the chosen button: true to go on, false to give the session up. A tap
      // beside the dialog doesn't close it, so it can't pass for an answer.
      askResume: (title) =>
        showDialog<boolean>({
          title: "继续上次训练",
          message: `${title} 上次没有练完，可以从中断的那一组接着练。`,
          // The system back goes on with it too: a stray gesture must not throw the session away.
          buttons: [
            { text: "放弃", value: false },
            { text: "继续上次训练", value: true, role: "accent" },
          ],
          backdropDismiss: false,
        }),
      resumeSession: (lesson, level, from) => {
        // The dialog's tap wakes the audio, as "开始训练" does.
        primeAudio();
        // The lesson's detail page goes underneath first, without animation, and the training page
        // is pushed on top of it, so leaving the training leads back to the lesson. In the other
        // order the detail page would cover the session.
        void navigator.push(<TrainDetailPage lesson={lesson} level={level} />, { animated: false });
        void navigator.push(<TrainPage lesson={lesson} level={level} resumeFrom={from} />);
      },
    }),
  );
}

function _buildItemCard(title: string, isSelected: boolean, onTap: () => void) {
  return (
    <button
      type="button"
      className={isSelected ? "home-chip home-chip-selected" : "home-chip"}
      aria-pressed={isSelected}
      onClick={onTap}
    >
      <span className="home-chip-face">{title}</span>
      {isSelected ? <Img src="images/sanjiao.png" width={12} height={6} className="home-chip-pointer" /> : null}
    </button>
  );
}

/**
 * The label stops at three as the drawn stars do: five completions read "3星" and light all three
 * places. The caller leaves the row out when there are none.
 */
function _buildStar(stars: number) {
  return (
    <span className="home-stars" role="img" aria-label={`${Math.min(stars, 3)}星`}>
      {litStars(stars).map((lit, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the three stars are fixed places.
        <Img key={i} src={lit ? "images/star_light.png" : "images/star.png"} width={18} height={18} />
      ))}
    </span>
  );
}

/**
 * Being locked wins over the stars: a locked lesson shows neither the done icon nor its stars,
 * even if it has some. The button stays enabled when locked, because the tap still goes to
 * onLessonTap, which answers it with a toast. The mark for a workout not yet synced doesn't depend
 * on the lock.
 */
function _buildListCard(
  lesson: Lesson,
  isCurrent: boolean,
  isLocked: boolean,
  stars: number,
  pendingSync: boolean,
  onTap: () => void,
) {
  // The empty strings are filtered out before joining, so an open lesson that is current gets
  // "home-lesson home-lesson-current" with no stray spaces.
  const classes = ["home-lesson", isCurrent ? "home-lesson-current" : "", isLocked ? "home-lesson-locked" : ""];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(" ")}
      data-lesson={padLessonNumber(lesson.c2)}
      aria-current={isCurrent ? "step" : undefined}
      onClick={onTap}
    >
      <Img src={!isLocked && stars !== 0 ? "images/train_done.png" : "images/list_icon.png"} width={40} height={40} />
      <span className="home-lesson-text">
        <span className="home-lesson-number">{padLessonNumber(lesson.c2)}</span>
        <span className="home-lesson-duration">
          <Img src={isCurrent ? "images/time_icon.png" : "images/time_gray_icon.png"} width={14} height={14} />
          {formatDuration(nominalSeconds(lesson))}
        </span>
      </span>
      {!isLocked && stars > 0 ? _buildStar(stars) : null}
      {pendingSync ? <span className="tv-pending-mark home-lesson-pending">{PENDING_SYNC_MARK}</span> : null}
      {isLocked ? <Img src="images/lock.png" width={36} height={36} className="home-lesson-lock" alt="未解锁" /> : null}
    </button>
  );
}

/**
 * Draws the selected level: the progress, coaching and proposal cards above its lessons.
 * isUnlocked, starCount and isPendingSync take the level's index and the lesson's, both from 0,
 * whereas isCurrent and onLessonTap take just the lesson's, because they work on the shown level.
 */
function _buildBodyCard(state: HomePageState) {
  // With no level at the selected index there is nothing to draw, so the panel is left out.
  const level = state.levels[state.selectedLevel];
  if (!level) return null;
  return (
    <section className="home-panel" aria-label="课程">
      <ProgressCards />
      <CoachingCards mode="tab" />
      <ProposalCard home={state} />
      <h2 className="home-panel-title">Lv.{String(level.c1)}</h2>
      <div className="home-lessons">
        {level.subs.map((lesson, p) => (
          <Fragment key={String(lesson.c2)}>
            {_buildListCard(
              lesson,
              state.isCurrent(p),
              !state.isUnlocked(state.selectedLevel, p),
              state.starCount(state.selectedLevel, p),
              state.isPendingSync(state.selectedLevel, p),
              () => state.onLessonTap(p),
            )}
          </Fragment>
        ))}
      </div>
    </section>
  );
}

/**
 * Until a catalogue is loaded, and also when it can't be read, the title bar is all that shows.
 * The questionnaire offer sits inside the same condition, so it waits for the levels too.
 */
export function HomePage({ openQuestionnaire }: { openQuestionnaire?: () => void } = {}) {
  // Has to come before the state, whose ports take over its show and dismiss functions.
  const loading = usePageLoading();
  const state = usePageState(() => createState(loading, openQuestionnaire));
  // The state owns the scroll controller and this page lends it the strip's element. The ref
  // callback is a new function at each render, so React calls it again after a redraw, and with
  // null when the strip goes; attach has to cope with both. onScroll lets the controller follow
  // the user's own scrolling.
  const controller = state.levelScrollController;
  return (
    <div className="home-page">
      {state.levels.length > 0 ? <Img src="images/bg.png" className="home-bg" /> : null}
      <TitleBar transparent showBack={false} title={<b>凯格尔</b>} />
      {state.levels.length > 0 ? (
        <>
          <div className="home-strip" ref={(element) => controller.attach(element)} onScroll={() => controller.track()}>
            {state.levels.map((level, i) => (
              <Fragment key={String(level.c1)}>
                {_buildItemCard(`Lv.${String(level.c1)}`, i === state.selectedLevel, () => state.selectLevel(i))}
              </Fragment>
            ))}
          </div>
          {state.offersQuestionnaire ? (
            <section className="home-questionnaire" aria-label="专属方案">
              <p className="home-questionnaire-text">回答几个问题，为你定制专属训练方案</p>
              <button type="button" className="home-questionnaire-button" onClick={() => state._openQuestionnaire()}>
                填写问卷
              </button>
            </section>
          ) : null}
          {_buildBodyCard(state)}
        </>
      ) : null}
    </div>
  );
}
