// The one-time disclaimer of the discover tab, on the shared bottom sheet:
// it closes by "已知晓", a drag down, a tap outside, Escape and the back.
import { openBottomSheet } from "../ui/BottomSheet";
import { GradientButton, Img } from "../ui/components";
import "./content.css";

const NOTICE = [
  "本 APP 提供的训练指导和健康信息仅供参考，不构成医疗诊断、治疗建议或替代专业医疗意见。",
  "在开始任何新的训练计划前，请务必咨询医生或专业医疗人员的意见，避免因不当训练造成身体伤害。",
];

export const FindTipPage = {
  show(): void {
    openBottomSheet({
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
  },
};
