// The carrier's one-click number authentication. The service runs outside
// the app and shows its own full-screen page; the app only configures it and
// listens to its events. An event whose "code" is "600000" carries the access
// token in "data"; every other code is the service's own business.
import { Capacitor, registerPlugin } from "@capacitor/core";

/** The one code the app acts on: the user confirmed and the carrier issued a token. */
export const ONE_CLICK_TOKEN_CODE = "600000";

export interface OneClickPageConfig {
  androidKey: string;
  iosKey: string;
  delayedStart: boolean;
  pageType: "fullPortrait";
  statusBar: { color: string; hidden: boolean };
  navigationBar: { color: string; title: string; closeImage: string; closeImageSize: number; hidden: boolean };
  logo: { image: string; size: number; top: number; hidden: boolean };
  number: { color: string; size: number; top: number };
  slogan: { text: string; color: string; size: number; top: number; hidden: boolean };
  loginButton: {
    text: string;
    size: number;
    color: string;
    backgroundImages: [string, string, string];
    width: number;
    height: number;
    top: number;
  };
  switchLink: { text: string; size: number; color: string; top: number; hidden: boolean };
  agreements: [{ name: string; url: string }, { name: string; url: string }];
  agreementText: { size: number; color: string; nameColor: string };
  agreementCheckbox: { hidden: boolean; checked: boolean; checkedImage: string; uncheckedImage: string; size: number };
  notAgreedHint: { text: string; color: string; background: string; position: "bottom"; duration: number };
  background: { image: string; fill: boolean };
  agreementPage: { barColor: string; titleColor: string; backImage: string };
  secondAgreementDialog: boolean;
  closePageAfterLogin: boolean;
  buttonLoadingHint: boolean;
}

export type OneClickListener = (event: unknown) => void;

export interface OneClickLogin {
  /** The current carrier's display name, or "" when the service cannot tell. */
  getCurrentCarrierName(): Promise<string>;
  /** Every event of the service; returns the function that stops listening. */
  addListener(listener: OneClickListener): () => void;
  /** Initialises the service with the page configuration; the service then shows its page. */
  init(config: OneClickPageConfig): Promise<void>;
  /** Closes the service's page. */
  quitPage(): Promise<void>;
  /** Releases the service; the page, if still shown, goes with it. */
  release(): Promise<void>;
}

/** Where no carrier service exists (a browser): nothing is shown, so the SMS path is in view. */
export class UnavailableOneClickLogin implements OneClickLogin {
  async getCurrentCarrierName(): Promise<string> {
    return "";
  }
  addListener(): () => void {
    return () => {};
  }
  async init(): Promise<void> {}
  async quitPage(): Promise<void> {}
  async release(): Promise<void> {}
}

/**
 * The native side a carrier SDK is wired into. Events arrive as "event"
 * with the service's code and data.
 */
interface OneClickLoginPlugin {
  getCurrentCarrierName(): Promise<{ name: string }>;
  init(options: { config: OneClickPageConfig }): Promise<void>;
  quitPage(): Promise<void>;
  release(): Promise<void>;
  addListener(
    eventName: "event",
    listener: (event: { code: string; data: unknown }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const NativeOneClick = registerPlugin<OneClickLoginPlugin>("OneClickLogin");

/**
 * The phone's carrier SDK through the native plugin. A build without the SDK
 * has no such plugin; every call then fails and the service counts as
 * unavailable, which leaves the SMS path in view.
 */
class NativeOneClickLogin implements OneClickLogin {
  async getCurrentCarrierName(): Promise<string> {
    try {
      return (await NativeOneClick.getCurrentCarrierName()).name;
    } catch {
      return "";
    }
  }
  addListener(listener: OneClickListener): () => void {
    const handle = NativeOneClick.addListener("event", (event) => listener(event)).catch(() => null);
    return () => void handle.then((h) => h?.remove());
  }
  async init(config: OneClickPageConfig): Promise<void> {
    // Without keys there is nothing the carrier would accept.
    if (!config.androidKey && !config.iosKey) return;
    try {
      await NativeOneClick.init({ config });
    } catch {
      // No SDK in this build.
    }
  }
  async quitPage(): Promise<void> {
    await NativeOneClick.quitPage().catch(() => undefined);
  }
  async release(): Promise<void> {
    await NativeOneClick.release().catch(() => undefined);
  }
}

export function createOneClickLogin(): OneClickLogin {
  return Capacitor.isNativePlatform() ? new NativeOneClickLogin() : new UnavailableOneClickLogin();
}
