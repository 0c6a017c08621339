// The weekly goal of training days as the screens share it: kept on the
// device, and every screen that shows a ring hears a change at once.
import { DataManager } from "./DataManager";
import { GlobalBroadcast } from "./GlobalBroadcast";

export function readWeeklyGoal(): Promise<number> {
  return DataManager.instance.weeklyGoal();
}

/** Stores the goal (brought into 3–7) and tells the screens; answers the goal kept. */
export async function chooseWeeklyGoal(goal: number): Promise<number> {
  await DataManager.instance.setWeeklyGoal(goal);
  const kept = await DataManager.instance.weeklyGoal();
  GlobalBroadcast.addData({ name: "weekly_goal_changed", goal: kept });
  return kept;
}

/** What a screen with a ring needs of the goal. */
export interface WeeklyGoalPorts {
  weeklyGoal(): Promise<number>;
  /** Asks the user for a goal; undefined when they chose none. */
  askWeeklyGoal(current: number): Promise<number | undefined>;
  chooseWeeklyGoal(goal: number): Promise<number>;
}

/** The ports as the app runs them, with the view's way of asking. */
export function weeklyGoalPorts(ask: WeeklyGoalPorts["askWeeklyGoal"]): WeeklyGoalPorts {
  return { weeklyGoal: readWeeklyGoal, askWeeklyGoal: ask, chooseWeeklyGoal };
}

/** Asks for a new goal and keeps it; answers the new goal, or undefined when it stays as it was. */
export async function changeWeeklyGoal(ports: WeeklyGoalPorts, current: number): Promise<number | undefined> {
  const chosen = await ports.askWeeklyGoal(current);
  if (chosen === undefined || chosen === current) return undefined;
  return ports.chooseWeeklyGoal(chosen);
}
