// "联系我们": the customer-service account with its QR code and hours.
import { createApi } from "../core/Apiservice";
import { getPlatform } from "../platform";
import { copyText } from "../platform/clipboard";
import { Page, TitleBar } from "../ui/components";
import { dismissLoading, showLoading, toast } from "../ui/overlay";
import { usePageState } from "../ui/PageState";
import { type ContactPagePorts, ContactPageState } from "./ContactPageState";
import "./content.css";

/**
 * Passed ports replace the real ones as a whole; they are not merged, so a caller must supply the
 * full set. The platform is looked up only when no ports are given, which lets the page run with
 * substitutes and no platform behind it.
 */
export function ContactPage({ ports }: { ports?: ContactPagePorts } = {}) {
  const state = usePageState(
    () =>
      new ContactPageState(
        ports ?? { createApi, showLoading, dismissLoading, toast, copyText, logger: getPlatform().logger },
      ),
  );
  // Until contact details exist, only the title bar is drawn. After that each part depends on its
  // own field: an empty portrait or QR address leaves out the image instead of requesting a blank
  // one, and an empty account name removes the search hint together with its copy button, so there
  // is no button without a name to copy.
  const info = state.contactInfo;
  return (
    <Page titleBar={<TitleBar title="联系我们" />}>
      {info ? (
        <div className="contact-layout">
          <div className="contact-portrait">
            {info.wxPortraitUrl ? <img src={info.wxPortraitUrl} alt="客服头像" width={72} height={72} /> : null}
          </div>
          <section className="tv-card contact-card" aria-label="客服联系方式">
            <h2 className="contact-name">{info.wxName}</h2>
            <div className="contact-qrcode">
              {info.wxQrcodeUrl ? (
                <img src={info.wxQrcodeUrl} alt={`${info.wxName}的二维码`} width={180} height={180} />
              ) : null}
            </div>
            <p className="contact-qrcode-info">{info.wxQrcodeInfo}</p>
            {info.wxName ? (
              <div className="contact-account">
                <p className="contact-account-text">
                  或在微信中搜索：<span className="contact-account-name">{info.wxName}</span>
                </p>
                <button
                  type="button"
                  className="contact-account-copy"
                  aria-label={`复制客服账号 ${info.wxName}`}
                  onClick={() => void state.copyAccount()}
                >
                  复制
                </button>
              </div>
            ) : null}
            <p className="contact-hours">{state.serviceHours}</p>
          </section>
        </div>
      ) : null}
    </Page>
  );
}
