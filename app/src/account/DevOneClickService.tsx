// A development stand-in for the carrier's one-click service: our own
// full-screen page in the service's place, which answers "本机号码一键登录"
// with "600000" and "dev:<phone>", a token the server's development provider
// accepts. Chosen by the oneClick build setting.
import { useEffect, useRef } from "react";
import { createRoot, type Root } from "react-dom/client";
import {
  ONE_CLICK_TOKEN_CODE,
  type OneClickListener,
  type OneClickLogin,
  type OneClickPageConfig,
} from "../platform/one-click-login";
import { settings } from "../settings";
import { openBackLayer } from "../ui/backLayers";
import { Img } from "../ui/components";
import { maskPhone } from "./maskPhone";
import "./account.css";

/** The service's codes for a page the user left by its close image or by the switch link. */
export const DEV_CLOSED_CODE = "700000";
export const DEV_SWITCHED_CODE = "700001";

function DevOneClickView({
  config,
  phone,
  emit,
}: {
  config: OneClickPageConfig;
  phone: string;
  emit: (code: string, data: unknown) => void;
}) {
  const [first, second] = config.agreements;
  const login = useRef<HTMLButtonElement>(null);
  // The page covers the app: keyboard and screen-reader focus start on it, not behind it.
  useEffect(() => login.current?.focus({ preventScroll: true }), []);
  return (
    <div className="acc-oneclick" role="dialog" aria-modal="true" aria-label="本机号码一键登录">
      <div className="acc-oneclick-bar">
        <button type="button" aria-label="关闭" onClick={() => emit(DEV_CLOSED_CODE, "closed")}>
          <Img src={config.navigationBar.closeImage} width={44} height={44} />
        </button>
      </div>
      <Img src={config.logo.image} width={80} height={80} className="acc-oneclick-logo" />
      <p className="acc-oneclick-number">{maskPhone(phone)}</p>
      <p className="acc-oneclick-slogan">{config.slogan.text}</p>
      <button
        ref={login}
        type="button"
        className="tv-button tv-button-strong acc-oneclick-login"
        onClick={() => emit(ONE_CLICK_TOKEN_CODE, `dev:${phone}`)}
      >
        {config.loginButton.text}
      </button>
      <button type="button" className="acc-oneclick-switch" onClick={() => emit(DEV_SWITCHED_CODE, "switch")}>
        {config.switchLink.text}
      </button>
      <p className="acc-oneclick-agreements">
        登录即同意{first.name}和{second.name}并授权获取本机号码
      </p>
      <p className="acc-oneclick-dev">开发版：模拟运营商一键登录</p>
    </div>
  );
}

export class DevOneClickService implements OneClickLogin {
  private readonly listeners = new Set<OneClickListener>();
  private root: Root | null = null;
  private host: HTMLElement | null = null;
  private removeLayer: (() => void) | null = null;

  constructor(private readonly phone = settings.devOneClickPhone) {}

  async getCurrentCarrierName(): Promise<string> {
    return "开发环境";
  }

  addListener(listener: OneClickListener): () => void {
    const own: OneClickListener = (event) => listener(event);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  private emit(code: string, data: unknown): void {
    // Leaving the page by its close image or the switch link closes it, as the service does.
    if (code !== ONE_CLICK_TOKEN_CODE) void this.quitPage();
    for (const listener of [...this.listeners]) listener({ code, data });
  }

  async init(config: OneClickPageConfig): Promise<void> {
    if (this.root) return;
    const host = document.createElement("div");
    host.className = "acc-oneclick-host";
    document.body.appendChild(host);
    this.host = host;
    this.root = createRoot(host);
    this.root.render(<DevOneClickView config={config} phone={this.phone} emit={(c, d) => this.emit(c, d)} />);
    this.removeLayer = openBackLayer(() => this.emit(DEV_CLOSED_CODE, "back"));
  }

  async quitPage(): Promise<void> {
    this.removeLayer?.();
    this.removeLayer = null;
    this.root?.unmount();
    this.root = null;
    this.host?.remove();
    this.host = null;
  }

  async release(): Promise<void> {
    await this.quitPage();
    this.listeners.clear();
  }
}
