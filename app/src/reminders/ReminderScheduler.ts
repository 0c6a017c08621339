// Keeps the notifications the system holds in step with the stored reminder
// settings: rebuilt at start, after every change, after a workout and
// whenever the permission may have changed.
import { padLessonNumber } from "../core/catalogue";
import { DataManager } from "../core/DataManager";
import { GlobalBroadcast, type Subscription } from "../core/GlobalBroadcast";
import { GlobalData } from "../core/GlobalData";
import { onPlanPlaced } from "../core/planPlaced";
import { onWorkoutNoted } from "../core/workoutNoted";
import { getPlatform } from "../platform";
import type { NotificationsPort } from "../platform/notifications";
import { storedReminderSettings } from "./reminderSettings";
import { type ReminderSettings, remindersDue } from "./schedule";

export interface ReminderSchedulerPorts {
  notifications: NotificationsPort;
  /** The settings as stored. */
  settings(): ReminderSettings;
  lastWorkoutAt(): Promise<number | undefined>;
  /** A line naming the user's next lesson, when the plan is known. */
  nextLesson(): string | undefined;
  now(): number;
  timeZone(): string;
  /** Brings the training tab to the front. */
  openTraining(): void;
}

/** "Lv.2 03 · 约 5 分钟" for the lesson the plan points at, if the catalogue is loaded. */
export function nextLessonLine(g: GlobalData = GlobalData.instance): string | undefined {
  const level = g.lessonData[g.currentLevelIndex];
  const lesson = level?.subs[g.currentLessonIndex];
  if (!level || !lesson) return undefined;
  const minutes = Math.max(1, Math.round(g.getTrainTotalSecounds(g.currentLevelIndex, g.currentLessonIndex) / 60));
  return `Lv.${String(level.c1)} ${padLessonNumber(lesson.c2)} · 约 ${minutes} 分钟`;
}

export class ReminderScheduler {
  private _tail: Promise<void> = Promise.resolve();
  private _waiting: Promise<void> | undefined;
  private readonly _stops: (() => void)[] = [];

  constructor(private readonly ports: ReminderSchedulerPorts) {}

  get notifications(): NotificationsPort {
    return this.ports.notifications;
  }

  /**
   * Rebuilds the whole set. Rebuilds run one at a time: a call while one
   * waits to start joins it, a call while one runs queues one more, which
   * reads the settings as they are by then.
   */
  rebuild(): Promise<void> {
    if (this._waiting) return this._waiting;
    const next = this._tail
      .then(async () => {
        this._waiting = undefined;
        await this._rebuildOnce();
      })
      .catch((error: unknown) => {
        getPlatform().logger.debug(`训练提醒 rebuild failed: ${String(error)}`);
      });
    this._waiting = next;
    this._tail = next;
    return next;
  }

  private async _rebuildOnce(): Promise<void> {
    const { notifications } = this.ports;
    const permission = await notifications.checkPermission();
    const settings = this.ports.settings();
    const due =
      permission === "granted" && settings.enabled
        ? remindersDue({
            settings,
            now: this.ports.now(),
            lastWorkoutAt: await this.ports.lastWorkoutAt(),
            timeZone: this.ports.timeZone(),
            nextLesson: this.ports.nextLesson(),
          })
        : [];
    await notifications.replaceAll(due.map(({ id, at, title, body }) => ({ id, at, title, body })));
  }

  /** Rebuilds now and keeps the set current; returns how to stop. */
  start(): () => void {
    const { notifications } = this.ports;
    const subscription: Subscription = GlobalBroadcast.stream.listen((event) => {
      // The plan moved on, so the words of the next reminders may name another lesson.
      if (event.name === "train_finished") void this.rebuild();
      // Another account now: a removed one's reminders are gone with its settings.
      if (event.name === "logout") void this.rebuild();
    });
    this._stops.push(
      () => subscription.cancel(),
      // A workout on this device: the next two hours stay quiet.
      onWorkoutNoted(() => void this.rebuild()),
      // The catalogue and the profile have placed the plan (at start-up, after a save): the words name its lesson.
      onPlanPlaced(() => void this.rebuild()),
      notifications.onPermissionMaybeChanged(() => void this.rebuild()),
      notifications.onOpened(() => this.ports.openTraining()),
    );
    void this.rebuild();
    return () => this.stop();
  }

  stop(): void {
    for (const stop of this._stops.splice(0)) stop();
  }
}

let current: ReminderScheduler | undefined;

export function defaultSchedulerPorts(
  notifications: NotificationsPort,
  openTraining: () => void,
): ReminderSchedulerPorts {
  return {
    notifications,
    settings: () => storedReminderSettings(),
    lastWorkoutAt: () => DataManager.instance.lastWorkoutAt(),
    nextLesson: () => {
      try {
        return nextLessonLine();
      } catch {
        return undefined;
      }
    },
    now: () => getPlatform().now(),
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    openTraining,
  };
}

/** The app's one scheduler, made at start-up. */
export function installReminderScheduler(scheduler: ReminderScheduler | undefined): void {
  current?.stop();
  current = scheduler;
}

export function reminderScheduler(): ReminderScheduler | undefined {
  return current;
}
