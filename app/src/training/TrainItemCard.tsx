// The card of one exercise item, on the session screen (the next item
// during a rest) and in the lesson detail page's item list.
import type { CSSProperties } from "react";
import { type ExerciseItem, isQuickItem } from "../core/catalogue";
import { Img } from "../ui/components";
import { colors } from "../ui/theme";

export interface TrainItemCardProps {
  item: ExerciseItem;
  style?: CSSProperties;
}

export function TrainItemCard({ item, style }: TrainItemCardProps) {
  const quick = isQuickItem(item);
  return (
    <div
      className="train-item-card"
      data-quick={quick}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 14,
        width: "100%",
        boxSizing: "border-box",
        padding: "14px 16px",
        borderRadius: 14,
        background: quick ? colors.warm : colors.lavender,
        ...style,
      }}
    >
      <Img src={quick ? "images/speed.png" : "images/slow.png"} width={40} height={40} />
      <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
        <span style={{ fontSize: 16, fontWeight: 700, color: colors.text }}>
          {String(item.c3)}秒收紧，{String(item.c4)}秒放松
        </span>
        <span style={{ fontSize: 13, color: colors.secondary }}>×{String(item.c5)}组</span>
      </div>
    </div>
  );
}

export function _buildTrainItemCard(item: ExerciseItem, style?: CSSProperties) {
  return <TrainItemCard item={item} {...(style ? { style } : {})} />;
}
