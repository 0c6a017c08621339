// The training instructions: a tall bottom sheet over the lesson detail page.
import type { ReactNode } from "react";
import { type BottomSheet, openBottomSheet } from "../ui/BottomSheet";
import { Img } from "../ui/components";
import { usePageState } from "../ui/PageState";
import { XunLianShuoMingPageState } from "./XunLianShuoMingPageState";
import "./training.css";

/**
 * The \n breaks stay inside one text node, so they show as new lines only while the sheet-find
 * style preserves white space.
 */
const FIND_MUSCLES =
  "方法一：\n排尿时，能使尿流中断的肌肉即为骨盆底肌。\n中止排尿时，请将腿部，臀部和腹部的肌肉放松，保持自然平稳的呼吸。\n\n方法二：\n可以尝试收缩肛门，能阻止气体或粪便排出的肌肉就是骨盆底肌。";

/**
 * Passed straight to map, which also hands over the index and the array, so a second parameter
 * here would receive the index. The text doubles as the React key, so two tips must not be
 * identical.
 */
function _buildItemCard(text: string) {
  return (
    <li key={text} className="sheet-tip">
      <Img src="images/flag.png" width={18} height={18} className="sheet-tip-flag" />
      <span>{text}</span>
    </li>
  );
}

function _buildImageMap(femaleImage: string, maleImage: string) {
  return (
    <div className="sheet-pair">
      <figure>
        <Img src={femaleImage} width={160} height={120} alt="女性盆底肌位置示意图" />
        <figcaption>女性</figcaption>
      </figure>
      <figure>
        <Img src={maleImage} width={160} height={120} alt="男性盆底肌位置示意图" />
        <figcaption>男性</figcaption>
      </figure>
    </div>
  );
}

/**
 * The two-element tuple type lets images be spread into the two parameters of _buildImageMap.
 * Female comes first: both are plain strings, so a swapped pair would compile and appear under the
 * wrong captions.
 */
function Movement({ title, children, images }: { title: string; children: ReactNode; images: [string, string] }) {
  return (
    <section className="sheet-movement">
      <h4>{title}</h4>
      <p>{children}</p>
      {_buildImageMap(...images)}
    </section>
  );
}

function InstructionsBody() {
  const state = usePageState(() => new XunLianShuoMingPageState());
  return (
    <>
      <div className="sheet-warning">如果训练中有感到疼痛等严重不适，请停止训练并咨询医生建议。</div>
      <ul className="sheet-tips">{state.tips.map(_buildItemCard)}</ul>
      <h3 className="sheet-heading">动作要点</h3>
      <Movement title="收紧" images={["images/female_1.png", "images/man_1.png"]}>
        将盆底肌群<em className="sheet-highlight">由外向内、由下往上</em>
        的收紧和提升，保持收紧，期间保持正常呼吸。
      </Movement>
      <Movement title="放松" images={["images/female_2.png", "images/man_2.png"]}>
        将提升上来的盆底肌轻柔地放下。
      </Movement>
      <Movement title="快速收紧和放松" images={["images/female_3.png", "images/man_3.png"]}>
        将盆底肌快速收紧，随后快速放松肌肉，保持正常呼吸。
      </Movement>
      <h3 className="sheet-heading">怎么快速找到盆底肌位置？</h3>
      <p className="sheet-find">{FIND_MUSCLES}</p>
    </>
  );
}

/**
 * Shared by show, close and isOpen. It can briefly hold a sheet that has already closed, until the
 * closed callback runs, so its isOpen() is asked as well.
 */
let open: BottomSheet<void> | undefined;

export const XunLianShuoMingPage = {
  /** Opens the sheet (at its top); resolves once it has closed. A second call while open joins the first. */
  show(): Promise<void> {
    if (open?.isOpen()) return open.closed.then(() => undefined);
    const sheet = openBottomSheet<void>({ title: "训练说明", height: "tall", content: () => <InstructionsBody /> });
    open = sheet;
    return sheet.closed.then(() => {
      // If another sheet was opened before this callback ran, open already points to that one.
      // Clearing it regardless would leave close() with nothing to act on.
      if (open === sheet) open = undefined;
    });
  },

  close(): void {
    open?.close();
  },

  isOpen(): boolean {
    return open?.isOpen() ?? false;
  },
};
