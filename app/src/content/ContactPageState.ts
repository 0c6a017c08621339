// The customer-service card the server supplies.

import { type ContactInfo, isJsonObject } from "@tonvela/protocol";
import type { CreateApi } from "../core/Apiservice";
import type { Logger } from "../platform/logger";
import type { LoadingPort, ToastPort } from "../ui/overlay";
import { PageState } from "../ui/PageState";
import { fetchIntoScreen, textOf } from "./contentFetch";

export interface ContactPagePorts extends LoadingPort, ToastPort {
  createApi: CreateApi;
  logger: Logger;
  /** Answers whether the text reached the clipboard. */
  copyText(text: string): Promise<boolean>;
}

export const COPIED_TEXT = "已复制，可在微信中搜索添加";
export const COPY_FAILED_TEXT = "复制失败，请长按账号文字复制";

export class ContactPageState extends PageState {
  /** Null until the fetch succeeds. */
  contactInfo: ContactInfo | null = null;

  constructor(private readonly ports: ContactPagePorts) {
    super();
  }

  protected override initState(): void {
    void this.fetchContactUs();
  }

  async fetchContactUs(): Promise<void> {
    await fetchIntoScreen(this, {
      loading: this.ports,
      createApi: this.ports.createApi,
      logger: this.ports.logger,
      call: (api) => api.contactUs(),
      read: (data) =>
        isJsonObject(data)
          ? {
              wxName: textOf(data.wxName),
              wxQrcodeUrl: textOf(data.wxQrcodeUrl),
              wxQrcodeInfo: textOf(data.wxQrcodeInfo),
              wxServiceTime: textOf(data.wxServiceTime),
              wxPortraitUrl: textOf(data.wxPortraitUrl),
            }
          : undefined,
      apply: (info) => {
        this.contactInfo = info;
      },
    });
  }

  /** The service account onto the clipboard, to search for it in the messaging app. */
  async copyAccount(): Promise<void> {
    const account = this.contactInfo?.wxName ?? "";
    if (!account) return;
    const copied = await this.ports.copyText(account);
    this.ports.toast(copied ? COPIED_TEXT : COPY_FAILED_TEXT);
  }

  /** Three lines: the heading, the working-day hours, the note for other times. */
  get serviceHours(): string {
    return `客服在线时间：\n工作日：${this.contactInfo?.wxServiceTime ?? ""}\n其他时间请留言，客服将在上线的第一时间答复您。`;
  }
}
