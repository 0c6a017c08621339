// The session screen: draws the engine's state and hosts its controls.
import { alertController } from "@ionic/core/components";
import { useEffect } from "react";
import { type ExerciseItem, intOf, isQuickItem, type Lesson } from "../core/catalogue";
import { preloadSounds } from "../platform/audio";
import { asset } from "../ui/assets";
import { Img, TitleBar } from "../ui/components";
import { navigator, usePageContext } from "../ui/Navigator";
import { showDialog } from "../ui/overlay";
import { usePageState } from "../ui/PageState";
import { colors } from "../ui/theme";
import { RingProgress } from "./RingProgress";
import { TrainFinishedPage } from "./TrainFinishedPage";
import { TrainItemCard } from "./TrainItemCard";
import { platformPorts, SESSION_SOUNDS, TrainPageState } from "./TrainPageState";

export interface TrainPageProps {
  lesson: Lesson;
  /** The text of the level's "c1". */
  level: string;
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

function createState(lesson: Lesson, level: string): TrainPageState {
  // Decoded now, while the countdown runs, so every cue plays from memory.
  void preloadSounds(SESSION_SOUNDS.map(asset));
  return new TrainPageState(lesson, level, {
    ...platformPorts(asset),
    confirmGiveUp: _showGiveUpTip,
    closePage: () => navigator.pop(),
    openFinished: (saveOutcome) =>
      navigator.replace(() => <TrainFinishedPage lesson={lesson} level={level} saveOutcome={saveOutcome} />),
  });
}

export function TrainPage({ lesson, level }: TrainPageProps) {
  const state = usePageState(() => createState(lesson, level));
  const { setBackGuard } = usePageContext();

  useEffect(() => {
    // The system back closes the session at once, without asking.
    setBackGuard(null);
    return () => {
      // A dialog left over a page that the system back already closed would answer nothing.
      if (giveUpDialogOpen) void alertController.dismiss().catch(() => undefined);
    };
  }, [setBackGuard]);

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
  const barColor = state.privateMode ? "#000000" : colors.text;

  return (
    <div
      className="train-page"
      data-phase={state.phaseName}
      style={{ position: "relative", height: "100%", display: "flex", flexDirection: "column", background: "#fff" }}
    >
      <div
        className="train-titlebar"
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          zIndex: 3,
          // The back arrow is a picture; in private mode it turns black with the rest of the bar.
          filter: state.privateMode ? "brightness(0)" : undefined,
        }}
      >
        <TitleBar
          transparent
          showBack
          onBack={() => void state.giveUp()}
          right={
            <button
              type="button"
              className="train-private-button"
              onClick={() => state.setPrivateMode(true)}
              style={{ border: 0, background: "transparent", fontSize: 15, color: barColor, padding: "8px 0" }}
            >
              私密模式
            </button>
          }
        />
      </div>

      <div
        className="train-body"
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          padding: "calc(env(safe-area-inset-top, 0px) + 64px) 20px 0",
          overflowY: "auto",
        }}
      >
        <h2 className="train-headline" style={{ margin: 0, fontSize: 26, fontWeight: 700, color: colors.text }}>
          {resting || !shown ? "休息一下" : `${String(shown.c3)}秒收紧，${String(shown.c4)}秒放松`}
        </h2>

        <div
          className="train-ring"
          data-contract={contracting}
          style={{
            marginTop: 30,
            width: 290,
            height: 290,
            borderRadius: "50%",
            background: contracting ? colors.warm : colors.lavender,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flex: "none",
          }}
        >
          <div
            style={{
              position: "relative",
              width: 250,
              height: 250,
              borderRadius: "50%",
              background: "#fff",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <RingProgress progress={progress} isRelaxing={!contracting} />
            <div
              style={{
                position: "absolute",
                inset: 0,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              {showsSeconds ? (
                <>
                  <span
                    className="train-seconds"
                    style={{ fontSize: 76, fontWeight: 700, lineHeight: 1, color: colors.text }}
                  >
                    {state.phaseSecondsLeft}
                  </span>
                  <span className="train-phase" style={{ marginTop: 8, fontSize: 15, color: colors.secondary }}>
                    {state.phaseName}
                  </span>
                </>
              ) : (
                <span className="train-phase" style={{ fontSize: 40, fontWeight: 700, color: colors.text }}>
                  {state.phaseName}
                </span>
              )}
            </div>
          </div>
        </div>

        {restingBeforeNext ? null : (
          <div className="train-groups" style={{ marginTop: 28, fontSize: 17, color: colors.text }}>
            剩余组数：<span style={{ color: colors.accent, fontWeight: 700 }}>×{state.groupsLeft + 1}</span>
          </div>
        )}

        {restingBeforeNext && !isLastItem && next ? (
          <div className="train-next" style={{ marginTop: 24, width: "100%" }}>
            <div style={{ fontSize: 16, fontWeight: 700, color: colors.text, marginBottom: 10 }}>下一节</div>
            <TrainItemCard item={next} />
          </div>
        ) : null}

        <div style={{ flex: 1, minHeight: 24 }} />

        <div
          className="train-controls"
          style={{
            width: "100%",
            display: "flex",
            alignItems: "center",
            justifyContent: "space-evenly",
            padding: "0 0 calc(env(safe-area-inset-bottom, 0px) + 44px)",
          }}
        >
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

      {state.countdown > 0 ? (
        <div
          className="train-countdown"
          style={{
            position: "absolute",
            inset: 0,
            top: "calc(env(safe-area-inset-top, 0px) + 44px)",
            zIndex: 2,
            background: "rgba(0, 0, 0, 0.392)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {state.showCountdown ? (
            <span style={{ fontSize: 160, fontWeight: 700, color: "#fff", lineHeight: 1 }}>{state.countdown}</span>
          ) : null}
        </div>
      ) : null}

      {state.privateMode ? (
        <div
          className="train-private"
          style={{
            position: "absolute",
            inset: 0,
            zIndex: 2,
            background: "#000",
            display: "flex",
            flexDirection: "column",
            justifyContent: "flex-end",
            alignItems: "center",
            padding: "0 40px calc(env(safe-area-inset-bottom, 0px) + 64px)",
          }}
        >
          <button
            type="button"
            className="train-private-off"
            onClick={() => state.setPrivateMode(false)}
            style={{
              width: "100%",
              height: 50,
              borderRadius: 25,
              border: "1px solid #fff",
              background: "#000",
              color: "#fff",
              fontSize: 17,
              fontWeight: 700,
            }}
          >
            切换模式
          </button>
        </div>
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
    <button
      type="button"
      aria-label={label}
      className="train-control"
      onClick={onClick}
      style={{ border: 0, background: "transparent", padding: 0, width: size, height: size, cursor: "pointer" }}
    >
      <Img src={image} width={size} height={size} />
    </button>
  );
}
