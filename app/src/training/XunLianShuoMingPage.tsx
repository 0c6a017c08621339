// The training instructions: a tall bottom sheet over the lesson detail page.
// Drawn in its own root above the page stack, so it covers the title bar too.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { Img } from "../ui/components";
import { PageState, usePageState } from "../ui/PageState";
import "./training.css";

/** The sheet's slide, in ms; the stylesheet uses the same. */
const SLIDE_MS = 280;
/** A drag down past this many pixels closes the sheet. */
const CLOSE_DRAG_PX = 110;

export class XunLianShuoMingPageState extends PageState {
  readonly tips: readonly string[] = [
    "训练前务必排空尿液",
    "选择合适的姿势和环境，可以坐、站或躺",
    "训练时保持正常呼吸，不要憋气",
    "收紧时，不要动用腰、腹、臀、腿的肌肉",
    "为了达到更好训练效果，建议您不要在身体疲劳状态下进行训练",
  ];
}

const FIND_MUSCLES =
  "方法一：\n排尿时，能使尿流中断的肌肉即为骨盆底肌。\n中止排尿时，请将腿部，臀部和腹部的肌肉放松，保持自然平稳的呼吸。\n\n方法二：\n可以尝试收缩肛门，能阻止气体或粪便排出的肌肉就是骨盆底肌。";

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
        <Img src={femaleImage} width={160} height={120} />
        <figcaption>女性</figcaption>
      </figure>
      <figure>
        <Img src={maleImage} width={160} height={120} />
        <figcaption>男性</figcaption>
      </figure>
    </div>
  );
}

function Movement({ title, children, images }: { title: string; children: ReactNode; images: [string, string] }) {
  return (
    <section className="sheet-movement">
      <h4>{title}</h4>
      <p>{children}</p>
      {_buildImageMap(...images)}
    </section>
  );
}

interface SheetProps {
  /** Asks the sheet to close; it slides away and then calls onClosed. */
  closeSignal: { close?: () => void };
  onClosed: () => void;
}

function InstructionsSheet({ closeSignal, onClosed }: SheetProps) {
  const state = usePageState(() => new XunLianShuoMingPageState());
  const [shown, setShown] = useState(false);
  const [drag, setDrag] = useState(0);
  const closing = useRef(false);
  const panel = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    setDrag(0);
    setShown(false);
    setTimeout(onClosed, SLIDE_MS);
  };
  closeSignal.close = close;
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    // One frame in the start position first, so the slide in is animated.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // A drag down closes the sheet when the content is at its top (or on the
  // title row); otherwise the finger scrolls the content as usual. The move
  // listener is not passive, so the page under the sheet does not scroll along.
  useEffect(() => {
    const element = panel.current;
    if (!element) return;
    let startY: number | null = null;
    let dragging = false;
    let offset = 0;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch || event.touches.length > 1) return;
      startY = touch.clientY;
      dragging = false;
      offset = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      const dy = touch.clientY - startY;
      const atTop = (body.current?.scrollTop ?? 0) <= 0;
      if (!dragging && dy > 6 && atTop) dragging = true;
      if (!dragging) return;
      event.preventDefault();
      offset = Math.max(0, dy);
      setDrag(offset);
    };
    const onEnd = () => {
      if (dragging && offset > CLOSE_DRAG_PX) closeRef.current();
      else setDrag(0);
      startY = null;
      dragging = false;
    };
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: false });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onEnd);
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onEnd);
    };
  }, []);

  const dragged = drag > 0;
  return (
    <div className={shown ? "sheet-root sheet-open" : "sheet-root"}>
      <div className="sheet-backdrop" onClick={close} aria-hidden="true" />
      <div
        ref={panel}
        className="sheet-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby="sheet-title"
        style={dragged ? { transform: `translateY(${drag}px)`, transition: "none" } : undefined}
      >
        <div className="sheet-header">
          <h3 id="sheet-title">训练说明</h3>
          <button type="button" className="sheet-close" aria-label="关闭" onClick={close}>
            <Img src="images/diag_close.png" width={24} height={24} />
          </button>
        </div>
        <div ref={body} className="sheet-body">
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
        </div>
      </div>
    </div>
  );
}

let open: { root: Root; host: HTMLElement; signal: { close?: () => void }; done: Promise<void> } | undefined;

export const XunLianShuoMingPage = {
  /** Opens the sheet (at its top); resolves once it has closed. A second call while open joins the first. */
  show(): Promise<void> {
    if (open) return open.done;
    const host = document.createElement("div");
    host.className = "sheet-host";
    document.body.appendChild(host);
    const root = createRoot(host);
    const signal: { close?: () => void } = {};
    const done = new Promise<void>((resolve) => {
      root.render(
        <InstructionsSheet
          closeSignal={signal}
          onClosed={() => {
            root.unmount();
            host.remove();
            open = undefined;
            resolve();
          }}
        />,
      );
    });
    open = { root, host, signal, done };
    return done;
  },

  /** Closes the sheet if it is open, as its close icon would. */
  close(): void {
    open?.signal.close?.();
  },

  isOpen(): boolean {
    return open !== undefined;
  },
};
