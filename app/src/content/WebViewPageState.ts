// One of our own pages under a title. The indicator covers each load and
// goes when the frame reports it finished; an address elsewhere is not shown.
import type { LoadingPort } from "../ui/overlay";
import { PageState } from "../ui/PageState";
import { isOwnPage } from "./articleUrl";

export type WebViewPagePorts = LoadingPort & {
  /** Whether an address is one of our own pages. */
  isOwnPage?(url: string): boolean;
};

export class WebViewPageState extends PageState {
  _controller: HTMLIFrameElement | null = null;
  /** False for an address that is not ours: the view then shows no frame. */
  readonly allowed: boolean;
  loading: boolean;

  constructor(
    readonly url: string,
    private readonly ports: WebViewPagePorts,
  ) {
    super();
    this.allowed = (ports.isOwnPage ?? isOwnPage)(url);
    this.loading = this.allowed;
  }

  protected override initState(): void {
    if (this.loading) this.ports.showLoading();
  }

  protected override disposeState(): void {
    // Leaving while a page still loads must not leave the modal indicator
    // over the page below.
    if (this.loading) this.ports.dismissLoading();
    this._controller = null;
  }

  attach(frame: HTMLIFrameElement | null): void {
    this._controller = frame;
  }

  _onPageStarted(): void {
    if (this.loading || !this.mounted) return;
    this.loading = true;
    this.ports.showLoading();
  }

  _onPageFinished(): void {
    if (!this.loading) return;
    this.loading = false;
    this.ports.dismissLoading();
    // A page on the app's own origin tells us when a link inside it starts
    // loading; another origin's only shows its finished loads.
    try {
      this._controller?.contentWindow?.addEventListener("beforeunload", () => this._onPageStarted());
    } catch {
      // Another origin.
    }
  }
}
