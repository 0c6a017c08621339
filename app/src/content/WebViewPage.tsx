// One URL under a title. A browser build shows it in an iframe; the
// indicator covers each load and goes when the frame reports it finished.
import { Page, TitleBar } from "../ui/components";
import { dismissLoading, showLoading } from "../ui/overlay";
import { PageState, usePageState } from "../ui/PageState";

export class WebViewPageState extends PageState {
  _controller: HTMLIFrameElement | null = null;
  loading = true;

  constructor(
    readonly url: string,
    private readonly overlay = { showLoading, dismissLoading },
  ) {
    super();
  }

  protected override initState(): void {
    if (this.loading) this.overlay.showLoading();
  }

  protected override disposeState(): void {
    // Leaving while a page still loads must not leave the modal indicator
    // over the page below.
    if (this.loading) this.overlay.dismissLoading();
    this._controller = null;
  }

  attach(frame: HTMLIFrameElement | null): void {
    this._controller = frame;
  }

  _onPageStarted(): void {
    if (this.loading) return;
    this.loading = true;
    this.overlay.showLoading();
  }

  _onPageFinished(): void {
    this.loading = false;
    this.overlay.dismissLoading();
    // A same-origin page tells us when a link inside it starts loading;
    // another origin's only shows its finished loads.
    try {
      this._controller?.contentWindow?.addEventListener("beforeunload", () => this._onPageStarted());
    } catch {
      // Another origin.
    }
  }
}

export function WebViewPage({ title, url }: { title: string; url: string }) {
  const state = usePageState(() => new WebViewPageState(url));
  return (
    <Page titleBar={<TitleBar title={title} />} background="white">
      <iframe
        ref={(frame) => state.attach(frame)}
        className="tv-webview"
        title={title}
        src={state.url}
        onLoad={() => state._onPageFinished()}
      />
    </Page>
  );
}
