// One tip: its title and text in a card over the header picture. Only the
// card's inside scrolls; the text is shown as typed, never as markup.
import { createApi } from "../core/Apiservice";
import { getPlatform } from "../platform";
import { Img, TitleBar } from "../ui/components";
import { NetworkNeeded } from "../ui/NetworkNeeded";
import { dismissLoading, showLoading } from "../ui/overlay";
import { usePageState } from "../ui/PageState";
import { ZhiShiDetailPageState } from "./ZhiShiDetailPageState";
import "./content.css";

export function ZhiShiDetailPage({ knowledgeId }: { knowledgeId: string }) {
  const state = usePageState(
    () =>
      new ZhiShiDetailPageState(knowledgeId, { createApi, showLoading, dismissLoading, logger: getPlatform().logger }),
  );
  const detail = state.detail;
  return (
    <div className="tv-page zhishi-page">
      {detail ? (
        <>
          <Img src="images/zhishi_bg.png" className="zhishi-bg" />
          <article className="tv-card zhishi-card">
            {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area takes the focus, so a keyboard can scroll it */}
            <section className="zhishi-scroll" tabIndex={0} aria-label={detail.title}>
              <h2 className="zhishi-title">{detail.title}</h2>
              <p className="zhishi-content">{detail.content}</p>
            </section>
          </article>
        </>
      ) : null}
      {state.unreachable ? (
        <div className="zhishi-unreachable">
          <NetworkNeeded text="联网后才能阅读这篇小知识" onRetry={() => void state.fetchData()} />
        </div>
      ) : null}
      <div className="zhishi-titlebar">
        <TitleBar transparent />
      </div>
    </div>
  );
}
