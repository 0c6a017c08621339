import { WodePage, wodePageRegistry } from "../account/WodePage";
import { FindPage, findPageRegistry } from "../content/FindPage";
import { DataPage } from "../records/DataPage";
import { HomePage } from "../training/HomePage";
import { Img } from "../ui/components";
import { usePageState } from "../ui/PageState";
import { TAB_ITEMS, TabbarState } from "./TabbarState";

export function TabbarView() {
  const state = usePageState(
    () =>
      new TabbarState(
        [<HomePage key="home" />, <DataPage key="data" />, <FindPage key="find" />, <WodePage key="wode" />],
        {
          find: () => findPageRegistry.live,
          wode: () => wodePageRegistry.live,
        },
      ),
  );
  return (
    <div className="tv-tabbar-shell">
      <div className="tv-tab-stack">
        {state._pages.map((page, index) => (
          <div
            key={TAB_ITEMS[index]?.label}
            className={index === state.currentIndex ? "tv-tab-page" : "tv-tab-page tv-tab-hidden"}
            aria-hidden={index === state.currentIndex ? undefined : true}
          >
            {page}
          </div>
        ))}
      </div>
      <nav className="tv-tabbar" aria-label="Tonvela">
        {TAB_ITEMS.map((item, index) => {
          const selected = index === state.currentIndex;
          return (
            <button
              key={item.label}
              type="button"
              className={selected ? "tv-tabbar-item tv-tabbar-selected" : "tv-tabbar-item"}
              aria-selected={selected}
              role="tab"
              onClick={() => state._onItemTapped(index)}
            >
              <Img src={selected ? item.selectedIcon : item.icon} width={24} height={24} />
              <span>{item.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
