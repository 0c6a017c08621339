import type { ReactNode } from "react";
import { PageState } from "../ui/PageState";

export interface TabItem {
  label: string;
  icon: string;
  selectedIcon: string;
}

export interface TabHandles {
  /** Called after the frame in which "发现" was selected. */
  find(): { viewDidAppear(): void } | null;
  /** Called after the frame in which "我的" was selected. */
  wode(): { getUserInfo(): void } | null;
}

export const TAB_ITEMS: readonly TabItem[] = [
  { label: "凯格尔", icon: "images/tabbar_1.png", selectedIcon: "images/tabbar_1_selected.png" },
  { label: "数据", icon: "images/tabbar_3.png", selectedIcon: "images/tabbar_3_selected.png" },
  { label: "发现", icon: "images/tabbar_2.png", selectedIcon: "images/tabbar_2_selected.png" },
  { label: "我的", icon: "images/tabbar_4.png", selectedIcon: "images/tabbar_4_selected.png" },
];

/** The live tab shell, so a tapped reminder can bring the training tab forward. */
export const tabbarRegistry: { live: TabbarState | null } = { live: null };

export class TabbarState extends PageState {
  currentIndex = 0;
  /** Built once; the tabs stay mounted while another one shows. */
  readonly _pages: readonly ReactNode[];

  constructor(
    pages: readonly ReactNode[],
    private readonly handles: TabHandles,
    private readonly afterFrame: (fn: () => void) => void = (fn) => requestAnimationFrame(() => fn()),
  ) {
    super();
    this._pages = pages;
  }

  protected override initState(): void {
    tabbarRegistry.live = this;
  }

  protected override disposeState(): void {
    if (tabbarRegistry.live === this) tabbarRegistry.live = null;
  }

  _onItemTapped(index: number): void {
    this.redraw(() => {
      this.currentIndex = index;
    });
    if (index === 3) {
      this.afterFrame(() => {
        if (this.mounted) this.handles.wode()?.getUserInfo();
      });
    }
    if (index === 2) {
      this.afterFrame(() => {
        if (this.mounted) this.handles.find()?.viewDidAppear();
      });
    }
  }
}
