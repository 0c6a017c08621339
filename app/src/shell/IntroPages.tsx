import { useRef } from "react";
import { GradientButton, Img } from "../ui/components";
import { navigator } from "../ui/Navigator";
import { PageState, usePageState } from "../ui/PageState";
import { UserGuidePage } from "./UserGuidePage";

export interface IntroPage {
  readonly title: string;
  readonly subtitle: string;
  readonly backgroundColor: string;
  readonly image: string;
  readonly isLast: boolean;
}

export const INTRO_PAGES: readonly IntroPage[] = [
  {
    title: "凯格尔训练",
    subtitle: "高效盆底修复、提升男女性福感",
    backgroundColor: "var(--tv-white)",
    image: "images/intro_1.png",
    isLast: false,
  },
  {
    title: "数据记录",
    subtitle: "全面记录您的训练历程",
    backgroundColor: "var(--tv-white)",
    image: "images/intro_2.png",
    isLast: false,
  },
  {
    title: "训练科普",
    subtitle: "超多训练科普小知识分享",
    backgroundColor: "var(--tv-white)",
    image: "images/intro_3.png",
    isLast: true,
  },
];

export class _IntroPagesState extends PageState {
  currentPage = 0;
  pageController: HTMLDivElement | null = null;

  protected override disposeState(): void {
    this.pageController = null;
  }

  /** The paged view settled on a page (swipe or scroll). */
  _onScroll(): void {
    const view = this.pageController;
    if (!view || view.clientWidth === 0) return;
    const page = Math.round(view.scrollLeft / view.clientWidth);
    if (page !== this.currentPage) {
      this.redraw(() => {
        this.currentPage = page;
      });
    }
  }

  /** The next page without a swipe (keyboard, switch access, a screen reader). */
  _next(index: number): void {
    const view = this.pageController;
    if (!view) return;
    const reduce = typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
    view.scrollTo({ left: (index + 1) * view.clientWidth, behavior: reduce ? "auto" : "smooth" });
    view.querySelectorAll<HTMLElement>(".tv-intro-title")[index + 1]?.focus({ preventScroll: true });
  }

  _continue(): void {
    navigator.replace(<UserGuidePage />, { animated: false });
  }
}

export function IntroPages() {
  const state = usePageState(() => new _IntroPagesState());
  const view = useRef<HTMLDivElement | null>(null);
  return (
    <div className="tv-intro">
      <div
        className="tv-intro-pager"
        ref={(element) => {
          view.current = element;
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
