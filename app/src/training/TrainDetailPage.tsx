// The lesson detail page: what a lesson holds, before it is played.
import { FindTipPage } from "../content/FindTipPage";
import type { Lesson } from "../core/catalogue";
import { DataManager } from "../core/DataManager";
import { GlobalData } from "../core/GlobalData";
import { primeAudio } from "../platform/audio";
import { GradientButton, Img, TitleBar } from "../ui/components";
import { navigator } from "../ui/Navigator";
import { usePageState } from "../ui/PageState";
import { TRAINING_INTRODUCTION, TrainDetaiPageState } from "./TrainDetaiPageState";
import { TrainItemCard } from "./TrainItemCard";
import { TrainPage } from "./TrainPage";
import { XunLianShuoMingPage } from "./XunLianShuoMingPage";
import "./training.css";

export interface TrainDetailPageProps {
  lesson: Lesson;
  /** The text of the level's "c1". */
  level: string;
}

/**
 * The four _build helpers are plain functions called during the page's render, not components:
 * they take the state as an argument and use no hooks.
 */
function _buildHeaderCard(state: TrainDetaiPageState) {
  return (
    <section className="detail-header">
      <Img src={state.headerImage} className="detail-header-image" />
      <h2 className="detail-title">{state.title}</h2>
    </section>
  );
}

/**
 * Both texts are getters computed from the lesson's items and already carry their Chinese
 * captions, so nothing is added to them here. Items with 10 and 20 groups read "组数：×30组".
 */
function _buildInfoCard(state: TrainDetaiPageState) {
  return (
    <section className="detail-info">
      <div className="detail-info-half">
        <Img src="images/shichang.png" width={24} height={24} />
        <span data-testid="detail-duration">{state.durationText}</span>
      </div>
      <div className="detail-info-divider" />
      <div className="detail-info-half">
        <Img src="images/zushu.png" width={24} height={24} />
        <span data-testid="detail-groups">{state.groupsText}</span>
      </div>
    </section>
  );
}

/**
 * The full introduction is in the document either way; a class does the clamping. The button names
 * what a tap will do, not the present state, so it reads 展开 while the text is clamped.
 */
function _buildContentCard(state: TrainDetaiPageState) {
  const expanded = state.isExpanded;
  return (
    <section className="detail-card">
      <h3>训练介绍</h3>
      <p className={expanded ? "detail-intro" : "detail-intro detail-intro-clamped"} data-expanded={expanded}>
        {TRAINING_INTRODUCTION}
      </p>
      <button type="button" className="detail-toggle" onClick={() => state.toggleExpanded()}>
        <span>{expanded ? "收起" : "展开"}</span>
        <Img src={expanded ? "images/shouqi.png" : "images/zhankai.png"} width={12} height={12} />
      </button>
    </section>
  );
}

/**
 * Draws the same subs that the duration and group totals are summed from, so the cards and the
 * figures above them agree.
 */
function _buildTrainCard(state: TrainDetaiPageState) {
  return (
    <section className="detail-card">
      <h3>训练内容</h3>
      <div className="detail-items">
        {state.lesson.subs.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: items are fixed and may repeat the same values.
          <TrainItemCard key={i} item={item} />
        ))}
      </div>
    </section>
  );
}

export function TrainDetailPage({ lesson, level }: TrainDetailPageProps) {
  const state = usePageState(
    () =>
      new TrainDetaiPageState(lesson, level, {
        session: GlobalData.instance,
        // The next two names are easy to mix up: findPagetipValue is wired as the read of the
        // flag, findPageTip as the write. startTraining writes before it shows the disclaimer, so
        // leaving the page while the disclaimer is up does not bring it back next time.
        isTipShown: () => DataManager.instance.findPagetipValue(),
        setTipShown: () => DataManager.instance.findPageTip(),
        showTip: () => FindTipPage.show(),
        // The result of push is dropped, so startTraining does not wait for the session to end and
        // its guard is released as soon as the page has been pushed.
        openSession: () => void navigator.push(<TrainPage lesson={lesson} level={level} />),
      }),
  );

  const openInstructions = () => {
    void XunLianShuoMingPage.show();
  };

  const start = () => {
    // Browsers keep audio silent until a tap has woken it; this is that tap.
    primeAudio();
    // This has to follow the audio call. startTraining awaits the stored flag, and perhaps the
    // disclaimer, before it opens the session, and by then the browser may no longer treat the
    // code as part of the tap.
    void state.startTraining();
  };

  return (
    <div className="detail-page">
      <TitleBar
        transparent
        right={
          <button type="button" className="detail-instructions" onClick={openInstructions}>
            训练说明
          </button>
        }
      />
      <div className="detail-scroll">
        {_buildHeaderCard(state)}
        {_buildInfoCard(state)}
        {_buildContentCard(state)}
        {_buildTrainCard(state)}
      </div>
      {/* Its own box below the scrolling list, so a tap beside the button reaches nothing. */}
      <div className="detail-bottom">
        <GradientButton text="开始训练" onClick={start} />
      </div>
    </div>
  );
}
