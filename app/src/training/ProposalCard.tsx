// The coaching card of the training tab: a proposal from how the latest
// sessions felt, the repeat the user accepted, or the maintenance rhythm
// once the plan is done.
import { MAINTENANCE_TEXT } from "../core/coaching/proposals";
import { toast } from "../ui/overlay";
import { usePageState } from "../ui/PageState";
import type { HomePageState } from "./HomePageState";
import { lessonTitle, ProposalCardState } from "./ProposalCardState";
import { proposalCardPorts } from "./trainingPorts";
import "./ProposalCard.css";

export function ProposalCard({ home }: { home: HomePageState }) {
  const state = usePageState(() => new ProposalCardState(proposalCardPorts(home, { toast })));
  if (state.inMaintenance) {
    // The rhythm only: the weekly ring above counts the days against the user's own goal.
    return (
      <section className="proposal-card" aria-label="保持练习">
        <div className="proposal-card-text">
          <h3 className="proposal-card-title">保持练习</h3>
          <p className="proposal-card-reason">{MAINTENANCE_TEXT}</p>
        </div>
      </section>
    );
  }
  const repeat = state.repeatAhead;
  if (repeat) {
    return (
      <section className="proposal-card" aria-label="训练建议">
        <div className="proposal-card-text">
          <h3 className="proposal-card-title">再练一次这一课</h3>
          <p className="proposal-card-reason">下一次先练 {lessonTitle(repeat)}，熟练了再往下。</p>
        </div>
        <div className="proposal-card-buttons">
          <button type="button" className="proposal-card-accept" onClick={() => state.openRepeat()}>
            去练 {lessonTitle(repeat)}
          </button>
        </div>
      </section>
    );
  }
  const proposal = state.proposal;
  // Nothing to propose: an empty mark that the feelings have been read, for whoever waits on it.
  if (!proposal) return state.loaded ? <span className="proposal-card-none" hidden /> : null;
  return (
    <section className="proposal-card" aria-label="训练建议">
      <div className="proposal-card-text">
        <h3 className="proposal-card-title">{proposal.title}</h3>
        <p className="proposal-card-reason">{proposal.reason}</p>
      </div>
      <div className="proposal-card-buttons">
        <button
          type="button"
          className="proposal-card-decline"
          disabled={state.busy}
          onClick={() => void state.decline()}
        >
          按计划继续
        </button>
        <button
          type="button"
          className="proposal-card-accept"
          disabled={state.busy}
          onClick={() => void state.accept()}
        >
          {proposal.kind === "skip" ? `跳到 ${lessonTitle(proposal.target)}` : `再练 ${lessonTitle(proposal.target)}`}
        </button>
      </div>
    </section>
  );
}
