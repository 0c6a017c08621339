// "训练小知识": the titles of the tips; each opens its article.
import { createApi } from "../core/Apiservice";
import { getPlatform } from "../platform";
import { Img, Page, TitleBar } from "../ui/components";
import { navigator } from "../ui/Navigator";
import { NetworkNeeded } from "../ui/NetworkNeeded";
import { dismissLoading, showLoading } from "../ui/overlay";
import { usePageState } from "../ui/PageState";
import { type KnowledgeItem, XiaoZhiShiPageState } from "./XiaoZhiShiPageState";
import { ZhiShiDetailPage } from "./ZhiShiDetailPage";
import "./content.css";

/**
 * Called as a plain function inside map, so the key on the li reaches React directly. Keys must
 * differ among siblings, which makes the item's id matter here as well as for opening it.
 */
function _buildItem(item: KnowledgeItem, onTap: () => void) {
  return (
    <li key={item.id}>
      <button type="button" className="tv-card content-row tips-item" onClick={onTap}>
        <span className="tips-item-title">{item.title}</span>
        <Img src="images/arrow_form.png" width={16} height={16} />
      </button>
    </li>
  );
}

export function XiaoZhiShiPage() {
  const state = usePageState(
    () =>
      new XiaoZhiShiPageState({
        showLoading,
        dismissLoading,
        createApi,
        logger: getPlatform().logger,
        // Nothing waits for the article to close, so the list stays as it was fetched when the
        // reader comes back.
        openDetail: (knowledgeId) => void navigator.push(<ZhiShiDetailPage knowledgeId={knowledgeId} />),
      }),
  );
  // The notice replaces the list only if no items are held: a refetch without a network leaves a
  // filled list on show. A retry that succeeds clears the flag and the list returns.
  return (
    <Page titleBar={<TitleBar title="训练小知识" />}>
      {state.unreachable ? (
        <div className="tips-list">
          <NetworkNeeded text="联网后才能看到训练小知识" onRetry={() => void state.fetchData()} />
        </div>
      ) : (
        <ul className="tips-list">
          {state.knowledgeItems.map((item) => _buildItem(item, () => state._onItemTapped(item)))}
        </ul>
      )}
    </Page>
  );
}
