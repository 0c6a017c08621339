// One URL under a title, in a frame that may show our pages and follow
// their links but run no script of theirs and open nothing outside itself.
import { Page, TitleBar } from "../ui/components";
import { dismissLoading, showLoading } from "../ui/overlay";
import { usePageState } from "../ui/PageState";
import { type WebViewPagePorts, WebViewPageState } from "./WebViewPageState";
import "./content.css";

export function WebViewPage({ title, url, ports }: { title: string; url: string; ports?: WebViewPagePorts }) {
  const state = usePageState(() => new WebViewPageState(url, ports ?? { showLoading, dismissLoading }));
  return (
    <Page titleBar={<TitleBar title={title} />} background="white">
      {state.allowed ? (
        <iframe
          ref={(frame) => state.attach(frame)}
          className="tv-webview"
          title={title}
          src={state.url}
          sandbox="allow-same-origin"
          referrerPolicy="no-referrer"
          onLoad={() => state._onPageFinished()}
        />
      ) : (
        <p className="webview-refused" role="alert">
          无法打开此页面
        </p>
      )}
    </Page>
  );
}
