// The coaching the questionnaire's answers call for, beside the plan: the
// cards (a clinician's assessment first, the men's safety note), the plan's
// notes, and the relaxation lesson. Each can be put away on the training
// tab; the mine tab's "训练建议" shows them all and brings them back.

import { nominalSeconds } from "../core/catalogue";
import {
  type CoachingAnswers,
  type CoachingCard,
  type Pathway,
  pathwayFor,
  RELAXATION_GUIDE,
  RELAXATION_LESSON,
} from "../core/coaching/pathways";
import type { AppEvent } from "../core/GlobalBroadcast";
import { HEALTH_CONSENT_CHANGED } from "../core/healthConsent";
import { PageState } from "../ui/PageState";

/** What the user can put away: a card by its id, the notes, the relaxation offer. */
export type CoachingItemId = CoachingCard["id"] | "notes" | "relaxation";

export const NOTES_TITLE = "训练提示";
/** Its title says how long it takes, rounded to whole minutes. */
export const RELAXATION_TITLE = `放松练习（约${Math.round(nominalSeconds(RELAXATION_LESSON) / 60)}分钟）`;
export const RELAXATION_START = "开始放松练习";
export const DISMISS_TEXT = "知道了";
/** The app event that the put-away items changed. */
export const COACHING_CARDS_CHANGED = "coaching_cards_changed";

export const NO_ADVICE_TEXT = "暂无训练建议。完成问卷后，这里会显示根据您的回答给出的建议。";

export interface CoachingItem {
  readonly id: CoachingItemId;
  readonly title: string;
  /** A card's text, or the notes one a line. */
  readonly lines: readonly string[];
  /** The assessment card is the one to read first. */
  readonly important: boolean;
  /** The relaxation offer plays its lesson. */
  readonly playable: boolean;
}

export interface CoachingCardsPorts {
  /** The signed-in account's answers; undefined when there are none (or no consent). */
  loadAnswers(): Promise<CoachingAnswers | undefined>;
  /** The items put away on this device. */
  readDismissed(): Promise<readonly string[]>;
  writeDismissed(ids: readonly string[]): Promise<void>;
  /** Tells every live list of cards that the put-away items changed (a COACHING_CARDS_CHANGED event). */
  dismissalsChanged(): void;
  /** Listens to the app's events; returns the unsubscribe. */
  listen(onEvent: (event: AppEvent) => void): () => void;
  openRelaxation(): void;
}

/** The items of a pathway, in the order they show: cards, notes, then the relaxation offer. */
export function coachingItems(pathway: Pathway): CoachingItem[] {
  const items: CoachingItem[] = pathway.cards.map((card) => ({
    id: card.id,
    title: card.title,
    lines: [card.text],
    important: true,
    playable: false,
  }));
  if (pathway.notes.length > 0) {
    items.push({ id: "notes", title: NOTES_TITLE, lines: pathway.notes, important: false, playable: false });
  }
  if (pathway.offerRelaxation) {
    items.push({
      id: "relaxation",
      title: RELAXATION_TITLE,
      lines: [RELAXATION_GUIDE],
      important: false,
      playable: true,
    });
  }
  return items;
}

/**
 * "tab": the training tab's list, without what was put away.
 * "all": the mine tab's page, everything; opening it brings the put-away items back to the tab.
 */
export type CoachingCardsMode = "tab" | "all";

const RELOADING_EVENTS: readonly string[] = ["login_success", "login_success_ali", HEALTH_CONSENT_CHANGED];

export class CoachingCardsState extends PageState {
  /** Undefined until the answers are read, and when there are none. */
  pathway: Pathway | undefined = undefined;
  loaded = false;
  private dismissed = new Set<string>();
  /** Each load's answer is applied only if no later load started meanwhile. */
  private loads = 0;

  constructor(
    readonly mode: CoachingCardsMode,
    private readonly ports: CoachingCardsPorts,
  ) {
    super();
  }

  protected override initState(): void {
    const stop = this.ports.listen((event) => {
      if (event.name === COACHING_CARDS_CHANGED) void this.loadDismissed();
      // Another account's answers (a sign-in on this phone) follow it; a withdrawn consent takes them away.
      else if (RELOADING_EVENTS.includes(event.name)) void this.load();
    });
    this.onDispose(stop);
    void (this.mode === "all" ? this.restoreAll() : Promise.resolve()).then(() => this.load());
  }

  async load(): Promise<void> {
    const load = ++this.loads;
    const answers = await this.ports.loadAnswers().catch(() => undefined);
    const dismissed = await this.ports.readDismissed().catch(() => []);
    if (load !== this.loads) return;
    this.redraw(() => {
      this.pathway = answers === undefined ? undefined : pathwayFor(answers);
      this.dismissed = new Set(dismissed);
      this.loaded = true;
    });
  }

  private async loadDismissed(): Promise<void> {
    const dismissed = await this.ports.readDismissed().catch(() => []);
    this.redraw(() => {
      this.dismissed = new Set(dismissed);
    });
  }

  /** What shows: on the tab, what was not put away. */
  get items(): CoachingItem[] {
    if (this.pathway === undefined) return [];
    const all = coachingItems(this.pathway);
    return this.mode === "all" ? all : all.filter((item) => !this.dismissed.has(item.id));
  }

  /** The tab draws nothing at all when it has nothing to say; the page says so. */
  get showsEmptyNote(): boolean {
    return this.mode === "all" && this.loaded && this.items.length === 0;
  }

  async dismiss(id: CoachingItemId): Promise<void> {
    if (this.mode !== "tab") return;
    this.redraw(() => {
      this.dismissed.add(id);
    });
    await this.ports.writeDismissed([...this.dismissed]);
    this.ports.dismissalsChanged();
  }

  /** Everything put away shows on the tab again. */
  async restoreAll(): Promise<void> {
    await this.ports.writeDismissed([]).catch(() => undefined);
    this.ports.dismissalsChanged();
  }

  playRelaxation(): void {
    this.ports.openRelaxation();
  }
}
