// The one-time health disclaimer, on the shared bottom sheet: shown by the
// discover tab, or before the first session when that comes first. It closes
// by "已知晓", a drag down, a tap outside, Escape and the back.
import { openBottomSheet } from "../ui/BottomSheet";
import { GradientButton, Img } from "../ui/components";
import "./content.css";

const NOTICE = [
  "本 APP 提供的训练指导和健康信息仅供参考，不构成医疗诊断、治疗建议或替代专业医疗意见。",
  "在开始任何新的训练计划前，请务必咨询医生或专业医疗人员的意见，避免因不当训练造成身体伤害。",
];

export const FindTipPage = {
  /** Resolves once the sheet has closed, however it was closed. */
  async show(): Promise<void> {
    const sheet = openBottomSheet({
      title: "请注意",
      closeButton: false,
      className: "find-tip-sheet",
      content: (sheet) => (
        <>
          <Img src="images/find_page_tip.png" width={100} height={100} className="find-tip-badge" />
          {NOTICE.map((paragraph) => (
            <p key={paragraph} className="find-tip-text">
              {paragraph}
            </p>
          ))}
          <GradientButton text="已知晓" className="find-tip-button" onClick={() => sheet.close()} />
        </>
      ),
    });
    await sheet.closed;
  },
};
