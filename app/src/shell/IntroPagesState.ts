// The three intro pages of a first start, swiped or stepped through.
import { PageState } from "../ui/PageState";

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

export interface IntroPagesPorts {
  /** Past the last page: on to the user guide. */
  toUserGuide(): void;
}

export class _IntroPagesState extends PageState {
  constructor(private readonly ports: IntroPagesPorts) {
    super();
  }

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
    this.ports.toUserGuide();
  }
}
