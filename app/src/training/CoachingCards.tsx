// The coaching cards over the plan (the training tab) or all of them (the
// mine tab's "训练建议" page): a card a topic, each with its own way out.
import { RELAXATION_LESSON, RELAXATION_LEVEL } from "../core/coaching/pathways";
import { primeAudio } from "../platform/audio";
import { navigator } from "../ui/Navigator";
import { usePageState } from "../ui/PageState";
import {
  type CoachingCardsMode,
  CoachingCardsState,
  type CoachingItem,
  DISMISS_TEXT,
  NO_ADVICE_TEXT,
  RELAXATION_START,
} from "./CoachingCardsState";
import { TrainPage } from "./TrainPage";
import { coachingCardsPorts } from "./trainingPorts";
import "./coaching.css";

export const RELAXATION_DONE = "放松练习完成";

/**
 * Passed to the ports as the callback that playRelaxation ends in. The lesson is handed to
 * TrainPage with outsidePlan, which carries the text for its end, and the level goes in as text
 * because TrainPage takes it that way.
 */
function openRelaxation(): void {
  // The tap that starts the practice wakes the audio, as "开始训练" does.
  primeAudio();
  void navigator.push(
    <TrainPage
      lesson={RELAXATION_LESSON}
      level={String(RELAXATION_LEVEL.c1)}
      outsidePlan={{ doneText: RELAXATION_DONE }}
    />,
  );
}

/**
 * Draws one item. The put-away button is left out in "all" mode, where state.dismiss returns
 * without doing anything. Several lines become a list keyed by their own text, so the lines of one
 * item must differ from each other; a single line becomes a paragraph.
 */
function _buildItem(state: CoachingCardsState, item: CoachingItem) {
  const headingId = `coaching-${item.id}`;
  return (
    <section
      key={item.id}
      className={item.important ? "coach-card coach-card-important" : "coach-card"}
      aria-labelledby={headingId}
      data-coaching={item.id}
    >
      <div className="coach-card-head">
        <h3 id={headingId} className="coach-card-title">
          {item.title}
        </h3>
        {state.mode === "tab" ? (
          <button
            type="button"
            className="coach-card-dismiss"
            aria-label={`${DISMISS_TEXT}，收起“${item.title}”`}
            onClick={() => void state.dismiss(item.id)}
          >
            {DISMISS_TEXT}
          </button>
        ) : null}
      </div>
      {item.lines.length > 1 ? (
        <ul className="coach-card-lines">
          {item.lines.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      ) : (
        <p className="coach-card-text">{item.lines[0]}</p>
      )}
      {item.playable ? (
        <button type="button" className="coach-card-play" onClick={() => state.playRelaxation()}>
          {RELAXATION_START}
        </button>
      ) : null}
    </section>
  );
}

export function CoachingCards({ mode }: { mode: CoachingCardsMode }) {
  // The mode goes into the state when the state is built and is readonly there.
  const state = usePageState(() => new CoachingCardsState(mode, coachingCardsPorts(openRelaxation)));
  const items = state.items;
  // This test has to come before the one for an empty list, or the page would stay blank instead
  // of showing its note. Before the answers are read showsEmptyNote is still false, so the page
  // draws nothing until then.
  if (state.showsEmptyNote) return <p className="coach-empty">{NO_ADVICE_TEXT}</p>;
  if (items.length === 0) return null;
  return (
    <div className={mode === "tab" ? "coach-cards coach-cards-tab" : "coach-cards"}>
      {items.map((item) => _buildItem(state, item))}
    </div>
  );
}
