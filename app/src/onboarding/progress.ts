// The questionnaire's trail: the pages from the first one to where the user
// is, each with the answer shown on it, kept on the device as it changes. A
// reload (or the app being killed) then resumes on the same page with the
// same answers instead of starting again at the first question.
import { DataManager } from "../core/DataManager";
import type { OnboardingNav, OnboardingPageName } from "./members";

/** An option's position on a question page, the birthday text, or "height/weight". */
export type StepAnswer = number | string;

export interface TrailStep {
  page: OnboardingPageName;
  answer?: StepAnswer;
}

export interface TrailStore {
  read(): Promise<string | null>;
  write(text: string | null): Promise<void>;
}

export const deviceTrailStore: TrailStore = {
  read: () => DataManager.instance.questionnaireProgress(),
  write: (text) => DataManager.instance.setQuestionnaireProgress(text),
};

const FIRST_PAGE: OnboardingPageName = "GenderPage";

function readSteps(text: string | null, known: (page: string) => boolean): TrailStep[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    const steps: TrailStep[] = [];
    for (const item of parsed) {
      const { page, answer } = (item ?? {}) as { page?: unknown; answer?: unknown };
      if (typeof page !== "string" || !known(page)) return [];
      const step: TrailStep = { page: page as OnboardingPageName };
      if (typeof answer === "number" || typeof answer === "string") step.answer = answer;
      steps.push(step);
    }
    return steps[0]?.page === FIRST_PAGE ? steps : [];
  } catch {
    return [];
  }
}

export class QuestionnaireTrail {
  private steps: TrailStep[] = [{ page: FIRST_PAGE }];
  /** The user has acted since the last load or clear: a stored trail no longer applies. */
  private touched = false;
  // Writes go out in order, so the stored trail is always the latest one.
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: TrailStore,
    private readonly known: (page: string) => boolean,
  ) {}

  /**
   * The stored trail, which becomes the current one (a first page alone when
   * none is stored); nothing to resume when the user acted while it was read.
   */
  async load(): Promise<readonly TrailStep[]> {
    const steps = readSteps(await this.store.read().catch(() => null), this.known);
    if (this.touched) return [];
    this.steps = steps.length > 0 ? steps : [{ page: FIRST_PAGE }];
    return this.steps.map((step) => ({ ...step }));
  }

  entered(page: OnboardingPageName): void {
    this.steps.push({ page });
    this.save();
  }

  left(): void {
    if (this.steps.length <= 1) return;
    this.steps.pop();
    this.save();
  }

  answered(page: OnboardingPageName, answer: StepAnswer): void {
    const step = this.steps.findLast((s) => s.page === page);
    if (!step || step.answer === answer) return;
    step.answer = answer;
    this.save();
  }

  answerOf(page: OnboardingPageName): StepAnswer | undefined {
    return this.steps.findLast((s) => s.page === page)?.answer;
  }

  /** The questionnaire is over: nothing of it stays on the device, and a next one starts afresh. */
  clear(): void {
    this.steps = [];
    this.save();
    this.steps = [{ page: FIRST_PAGE }];
    this.touched = false;
  }

  /** Resolves once every change so far is stored. */
  stored(): Promise<void> {
    return this.writing;
  }

  private save(): void {
    this.touched = true;
    const text = this.steps.length > 0 ? JSON.stringify(this.steps) : null;
    this.writing = this.writing.then(() => this.store.write(text)).catch(() => undefined);
  }
}

export interface TrailNavPorts {
  /** Shows a page on top; `resumed` pages come back at once, without a slide. */
  open(page: OnboardingPageName, resumed: boolean): void;
  pop(): void;
  toTabs(): void;
  /** Saves the profile of the default plan of a gender. */
  saveDefaultPlan(genderIndex: number): Promise<unknown>;
}

/** The questionnaire's way between its pages, keeping the trail as it goes. */
export function trailNav(trail: QuestionnaireTrail, ports: TrailNavPorts): OnboardingNav {
  return {
    push(page) {
      // The plan matching saves the answers: a reload there resumes on the last question.
      if (page !== "CaculatePage") trail.entered(page);
      ports.open(page, false);
    },
    pop() {
      trail.left();
      ports.pop();
    },
    toTabs() {
      trail.clear();
      ports.toTabs();
    },
    async toDefaultPlan(genderIndex) {
      await ports.saveDefaultPlan(genderIndex);
      trail.clear();
      ports.toTabs();
    },
    saved: (page) => trail.answerOf(page),
    answered: (page, answer) => trail.answered(page, answer),
    async resume(applyFirst) {
      const [first, ...later] = await trail.load();
      if (typeof first?.answer === "number") applyFirst(first.answer);
      for (const step of later) ports.open(step.page, true);
    },
  };
}
