// The session screen: draws the engine's state and hosts its controls.
import { alertController } from "@ionic/core/components";
import { useEffect } from "react";
import { type ExerciseItem, formatDuration, intOf, isQuickItem, type Lesson } from "../core/catalogue";
import { saveFinishedWorkout } from "../core/lessonSaves";
import type { FeelableWorkout } from "../core/workoutFeelings";
import { preloadSounds } from "../platform/audio";
import { asset, preloadPictures } from "../ui/assets";
import { Img, TitleBar } from "../ui/components";
import { navigator, usePageContext } from "../ui/Navigator";
import { showDialog, toast } from "../ui/overlay";
import { usePageState } from "../ui/PageState";
import { RingProgress } from "../ui/RingProgress";
import { sessionProgressFor } from "./sessionResume";
import { TrainFinishedPage } from "./TrainFinishedPage";
import { FINISH_PICTURES } from "./TrainFinishedPageState";
import { TrainItemCard } from "./TrainItemCard";
import { SESSION_SOUNDS, type SessionPosition, type TrainPagePorts, TrainPageState } from "./TrainPageState";
import { platformPorts } from "./trainingPorts";

/** Every picture the session page can show: each control in both states, the item cards, the back arrow. */
const SESSION_PICTURES = [
  "images/nav_back.png",
  "images/sound.png",
  "images/sound_off.png",
  "images/pause.png",
  "images/play.png",
  "images/zhendong.png",
  "images/zhendong_off.png",
  "images/speed.png",
  "images/slow.png",
  ...FINISH_PICTURES,
];

export interface TrainPageProps {
  lesson: Lesson;
  /** The text of the level's "c1". */
  level: string;
  /** Goes on with a session a reload or a killed app interrupted, from the start of this group. */
  resumeFrom?: SessionPosition;
  /**
   * A practice beside the plan (the relaxation lesson): it counts as no
   * workout, lights no star, is not offered for resuming, and its end goes
   * back where it was opened, with a word that it is done.
   */
  outsidePlan?: { doneText: string };
}

let giveUpDialogOpen = false;

/** The give-up dialog: true for "放弃". */
function _showGiveUpTip(): Promise<boolean> {
  giveUpDialogOpen = true;
  return showDialog<boolean>({
    title: "提示",
    message: "确定要放弃训练吗？",
    buttons: [
      { text: "放弃", value: true },
      { text: "再练一会", value: false, role: "accent" },
    ],
    backdropDismiss: false,
  }).finally(() => {
    giveUpDialogOpen = false;
  });
}

/** What a practice beside the plan does instead of the plan's save, resume and finish page. */
function outsidePlanPorts(doneText: string): Partial<TrainPagePorts> {
  return {
    saveLesson: () => Promise.resolve("delivered"),
    completions: () => 0,
    progress: { keep: () => undefined, clear: () => Promise.resolve() },
    openFinished: () => {
      navigator.pop();
      toast(doneText);
    },
  };
}

function createState(
  lesson: Lesson,
  level: string,
  resumeFrom?: SessionPosition,
  outsidePlan?: { doneText: string },
): TrainPageState {
  // Decoded now, while the countdown runs, so every cue plays from memory,
  // and every picture of the session and its finish page shows without the network.
  void preloadSounds(SESSION_SOUNDS.map(asset));
  void preloadPictures(SESSION_PICTURES);
  // The saved workout's key, which its feeling on the finish page is sent with.
  let workout: FeelableWorkout | undefined;
  return new TrainPageState(
    lesson,
    level,
    {
      ...platformPorts(asset),
      saveLesson: async (finished) => {
        const saved = await saveFinishedWorkout(finished);
        if (saved.outcome !== "failed") {
          workout = { key: saved.key, i1: Number(finished.i1), i2: Number(finished.i2) };
        }
        return saved.outcome;
      },
      confirmGiveUp: _showGiveUpTip,
      closePage: () => navigator.pop(),
      openFinished: (saveOutcome) =>
        navigator.replace(
          <TrainFinishedPage
            lesson={lesson}
            level={level}
            saveOutcome={saveOutcome}
            {...(workout ? { workout } : {})}
          />,
        ),
      progress: sessionProgressFor(level, String(lesson.c2)),
      ...(outsidePlan ? outsidePlanPorts(outsidePlan.doneText) : {}),
    },
    resumeFrom,
  );
}

export function TrainPage({ lesson, level, resumeFrom, outsidePlan }: TrainPageProps) {
  const state = usePageState(() => createState(lesson, level, resumeFrom, outsidePlan));
  const { setBackGuard } = usePageContext();

  useEffect(() => {
    // The system back (an edge swipe, Android's back, the browser's) asks first, as the arrow does:
    // a stray gesture must not throw a session away.
    setBackGuard(() => {
      void state.giveUp();
      return false;
    });
    return () => {
      // A dialog left over a page that the system back already closed would answer nothing.
      if (giveUpDialogOpen) void alertController.dismiss().catch(() => undefined);
    };
  }, [setBackGuard, state]);

  const items = state.items;
  const shown: ExerciseItem | undefined = items[Math.min(state.itemIndex, items.length - 1)];
  const groups = shown ? intOf(shown.c5) : 0;
  state.groupsLeft = groups - state.groupIndex - 1;
  const resting = state.phaseName === "休息";
  const restingBeforeNext = shown !== undefined && groups === state.groupIndex + 1 && resting;
  const isLastItem = items.length === state.itemIndex + 1;
  const contracting = state.phaseName === "收紧";
  const showsSeconds = (shown !== undefined && !isQuickItem(shown)) || resting;
  const progress = state.phaseLength === 0 ? 0 : state.phaseElapsed / state.phaseLength;
  const next = items[state.itemIndex + 1];
  const overview = state.overview;
  const countingDown = state.countdown > 0;
  // Said once as each phase begins (a rest again every ten seconds), never on every tick.
  const announcement =
    state.countdown > 0
      ? "准备开始"
      : resting
        ? `休息，还剩${Math.ceil(state.phaseSecondsLeft / 10) * 10}秒`
        : showsSeconds
          ? `${state.phaseName}，${state.phaseLength}秒`
          : state.phaseName;
  return (
    <div className={state.privateMode ? "train-page train-page-private" : "train-page"} data-phase={state.phaseName}>
      <div className="train-titlebar">
        <TitleBar
          transparent
          showBack
          onBack={() => void state.giveUp()}
          right={
            <button type="button" className="train-private-button" onClick={() => state.setPrivateMode(true)}>
              私密模式
            </button>
          }
        />
      </div>

      <p className="tv-visually-hidden" aria-live="polite" aria-atomic="true">
        {state.isPaused ? "已暂停" : announcement}
      </p>

      <div className="train-body">
        <h2 className="train-headline">
          {resting || !shown ? "休息一下" : `${String(shown.c3)}秒收紧，${String(shown.c4)}秒放松`}
        </h2>

        {overview.groups > 0 ? (
          <p className="train-overview">
            <span className="train-overview-groups">
              第 <b className="train-overview-group">{overview.group}</b>/{overview.groups} 组
            </span>
            <span className="train-overview-left">剩余 {formatDuration(overview.secondsLeft)}</span>
          </p>
        ) : null}

        <div className={contracting ? "train-ring train-ring-warm" : "train-ring"} data-contract={contracting}>
          <div className="train-ring-face">
            <RingProgress
              progress={progress}
              size={220}
              stroke={13}
              warm={contracting}
              label={`${Math.round(Math.min(1, Math.max(0, progress)) * 100)}%`}
            />
            {countingDown ? (
              // Drawn over the countdown's dimming, in the ring's place, so it covers nothing else.
              <div className="train-countdown-number">{state.showCountdown ? state.countdown : null}</div>
            ) : (
              <div className="train-ring-text">
                {showsSeconds ? (
                  <>
                    <span className="train-seconds">{state.phaseSecondsLeft}</span>
                    <span className="train-phase">{state.phaseName}</span>
                  </>
                ) : (
                  <span className="train-phase train-phase-big">{state.phaseName}</span>
                )}
              </div>
            )}
          </div>
        </div>

        {restingBeforeNext ? null : (
          <div className="train-groups">
            剩余组数：<span className="train-groups-count">×{state.groupsLeft + 1}</span>
          </div>
        )}

        {restingBeforeNext && !isLastItem && next ? (
          <div className="train-next">
            <div className="train-next-title">下一节</div>
            <TrainItemCard item={next} />
          </div>
        ) : null}

        {state.canSkipRest ? (
          <button type="button" className="train-skip-rest" onClick={() => state.skipRest()}>
            跳过休息
          </button>
        ) : null}

        <div className="train-spacer" />

        <div className="train-controls">
          <ControlButton
            label={state.soundOn ? "关闭声音" : "打开声音"}
            image={state.soundOn ? "images/sound.png" : "images/sound_off.png"}
            size={52}
            onClick={() => state.toggleSound()}
          />
          <ControlButton
            label={state.isPaused ? "继续" : "暂停"}
            image={state.isPaused ? "images/play.png" : "images/pause.png"}
            size={80}
            onClick={() => state.togglePlay()}
          />
          <ControlButton
            label={state.vibrationOn ? "关闭振动" : "打开振动"}
            image={state.vibrationOn ? "images/zhendong.png" : "images/zhendong_off.png"}
            size={52}
            onClick={() => state.toggleVibration()}
          />
        </div>
      </div>

      {countingDown ? <div className="train-countdown" /> : null}

      {state.privateMode ? (
        <section className="train-private" aria-label="私密模式">
          <p className="tv-visually-hidden" aria-live="polite">
            私密模式：屏幕已遮住，训练仍在继续
          </p>
          <button type="button" className="train-private-off" onClick={() => state.setPrivateMode(false)}>
            切换模式
          </button>
        </section>
      ) : null}
    </div>
  );
}

function ControlButton({
  label,
  image,
  size,
  onClick,
}: {
  label: string;
  image: string;
  size: number;
  onClick: () => void;
}) {
  return (
    <button type="button" aria-label={label} className="train-control" onClick={onClick}>
      <Img src={image} width={size} height={size} />
    </button>
  );
}
