/*
 * Draws the introduction as a sideways scrolling pager with a row of dots under it. The pager's
 * scroll position decides which page counts as current: a swipe and the next button both only move
 * the pager, and the scroll handler then works out the page and redraws the dots. The button on
 * the last page replaces the introduction with the user guide.
 */
import { useEffect, useRef } from "react";
import { GradientButton, Img } from "../ui/components";
import { navigator } from "../ui/Navigator";
import { usePageState } from "../ui/PageState";
import { _IntroPagesState, INTRO_PAGES } from "./IntroPagesState";
import { preloadLaterPages } from "./Tabbar";
import { UserGuidePage } from "./UserGuidePage";

export function IntroPages() {
  const state = usePageState(
    () => new _IntroPagesState({ toUserGuide: () => navigator.replace(<UserGuidePage />, { animated: false }) }),
  );
  const view = useRef<HTMLDivElement | null>(null);
  // The questionnaire and the tabs come next; the consent gate left them for now.
  useEffect(preloadLaterPages, []);
  // At a pager width of 390, a scrollLeft of 200 gives 0.51, which rounds to 1 and lights the
  // second dot.
  return (
    <div className="tv-intro">
      <div
        className="tv-intro-pager"
        ref={(element) => {
          view.current = element;
          // The state measures and scrolls this element. React passes null on unmount, and the
          // handlers then return early.
          state.pageController = element;
        }}
        onScroll={() => state._onScroll()}
      >
        {INTRO_PAGES.map((page, index) => (
          <section key={page.title} className="tv-intro-page" style={{ background: page.backgroundColor }}>
            <Img src={page.image} className="tv-intro-image" alt="" />
            <h2 className="tv-intro-title" tabIndex={-1}>
              {page.title}
            </h2>
            <p className="tv-intro-subtitle">{page.subtitle}</p>
            <div className="tv-intro-action">
              {page.isLast ? (
                <GradientButton text="继续" onClick={() => state._continue()} />
              ) : (
                <button type="button" className="tv-intro-next" onClick={() => state._next(index)}>
                  下一页
                </button>
              )}
            </div>
          </section>
        ))}
      </div>
      <div className="tv-intro-dots" aria-hidden="true">
        {INTRO_PAGES.map((page, index) => (
          <span key={page.title} className={index === state.currentPage ? "tv-dot tv-dot-active" : "tv-dot"} />
        ))}
      </div>
    </div>
  );
}
