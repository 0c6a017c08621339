// The ports of the training screens as the app runs them: the session
// state, the device and the server. The views hand them to their states.
import { createApi } from "../core/Apiservice";
import { DataManager } from "../core/DataManager";
import { GlobalBroadcast } from "../core/GlobalBroadcast";
import { GlobalData } from "../core/GlobalData";
import { HEALTH_CONSENT_CHANGED } from "../core/healthConsent";
import { furthestPendingPass, passLesson } from "../core/lessonPasses";
import { saveFinishedLesson } from "../core/lessonSaves";
import { completionsOf, pendingWorkouts } from "../core/pendingWorkouts";
import { notePlanPlaced } from "../core/planPlaced";
import { pendingProfileFor } from "../core/profileSaves";
import { readProposalAnswers, writeProposalAnswers } from "../core/proposalAnswers";
import { loadQuestionnaireAnswers } from "../core/questionnaireAnswers";
import { FEELING_CHOSEN_EVENT, feltWorkouts } from "../core/workoutFeelings";
import { getPlatform } from "../platform";
import { createAudioPlayer } from "../platform/audio";
import { createScheduler } from "../platform/scheduler";
import { createVibrator } from "../platform/vibrator";
import { createWakeLock } from "../platform/wake-lock";
import { asset } from "../ui/assets";
import { COACHING_CARDS_CHANGED, type CoachingCardsPorts } from "./CoachingCardsState";
import type { HomePagePorts, HomePageState } from "./HomePageState";
import type { PlanView, ProposalCardPorts } from "./ProposalCardState";
import { discardInterruptedSession, interruptedSession } from "./sessionResume";
import type { TrainPagePorts } from "./TrainPageState";

export async function fetchAssetText(path: string): Promise<string> {
  const response = await fetch(asset(path));
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return response.text();
}

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/** Ports that need no view; the page adds the overlays and the page stack. */
export function defaultHomePorts(
  view: Pick<
    HomePagePorts,
    "showLoading" | "dismissLoading" | "toast" | "openDetail" | "askResume" | "resumeSession" | "openQuestionnaire"
  > &
    Partial<Pick<HomePagePorts, "readAsset">>,
): HomePagePorts {
  const session = GlobalData.instance;
  return {
    session,
    readAsset: fetchAssetText,
    afterFrame: nextFrame,
    createApi,
    planPlaced: notePlanPlaced,
    pendingStart: async () => {
      const answers = await pendingProfileFor(session.token);
      return answers?.i1 !== undefined && answers.i2 !== undefined ? { i1: answers.i1, i2: answers.i2 } : undefined;
    },
    pendingWorkouts,
    pendingPass: furthestPendingPass,
    interruptedSession: () => interruptedSession(getPlatform().now(), session.genderIndex === 1 ? "M" : "F"),
    discardInterruptedSession,
    ...view,
  };
}

/** The device side of a session: timers, sound channels, motor, wake lock and the save. */
export function platformPorts(
  resolveAsset?: (asset: string) => string,
): Pick<
  TrainPagePorts,
  "scheduler" | "cuePlayer" | "tipPlayer" | "vibrator" | "wakeLock" | "saveLesson" | "completions"
> {
  return {
    scheduler: createScheduler(),
    cuePlayer: createAudioPlayer(resolveAsset),
    tipPlayer: createAudioPlayer(resolveAsset),
    vibrator: createVibrator(),
    wakeLock: createWakeLock(),
    saveLesson: saveFinishedLesson,
    // With the workouts still waiting for the server, so the star sent counts them too.
    completions: (key) => completionsOf(key, GlobalData.instance.lessonStars),
  };
}

/** The coaching cards over the account's answers (the server's, or the set still on its way) and this device's put-away list. */
export function coachingCardsPorts(openRelaxation: () => void): CoachingCardsPorts {
  return {
    loadAnswers: () => loadQuestionnaireAnswers(createApi()),
    readDismissed: () => DataManager.instance.coachingDismissed(),
    writeDismissed: (ids) => DataManager.instance.setCoachingDismissed(ids),
    dismissalsChanged: () => GlobalBroadcast.addData({ name: COACHING_CARDS_CHANGED }),
    listen: (onEvent) => {
      const subscription = GlobalBroadcast.stream.listen(onEvent);
      return () => subscription.cancel();
    },
    openRelaxation,
  };
}

/** Events after which the feelings, the workouts or the account may have changed. */
const CHANGES = new Set([
  "train_finished",
  "train_queued",
  FEELING_CHOSEN_EVENT,
  HEALTH_CONSENT_CHANGED,
  "login_success",
  "login_success_ali",
]);

function planOf(home: HomePageState): PlanView | undefined {
  const levels = home.levels;
  const last = levels.length - 1;
  const lastLesson = (levels[last]?.subs.length ?? 0) - 1;
  if (last < 0 || lastLesson < 0) return undefined;
  const level = GlobalData.instance.currentLevelIndex;
  return {
    shape: levels.map((l) => l.subs.length),
    current: { level: level + 1, lesson: home.currentLesson + 1 },
    finished: home.starCount(last, lastLesson) > 0,
  };
}

/** The coaching card's ports over the training tab it sits on. */
export function proposalCardPorts(home: HomePageState, view: Pick<ProposalCardPorts, "toast">): ProposalCardPorts {
  return {
    ...view,
    feltWorkouts: () => feltWorkouts(createApi),
    readAnswers: readProposalAnswers,
    writeAnswers: writeProposalAnswers,
    passLesson: (lesson) => passLesson({ i1: lesson.level, i2: lesson.lesson }),
    plan: () => planOf(home),
    moveOnFrom: (lesson) => home.moveOnFrom(lesson.level, lesson.lesson),
    openLesson: (ref) => home.openLesson(ref.level, ref.lesson),
    onChange: (callback) => {
      const subscription = GlobalBroadcast.stream.listen((event) => {
        if (CHANGES.has(event.name)) callback();
      });
      return () => subscription.cancel();
    },
  };
}
