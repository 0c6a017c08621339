// The card of one exercise item, on the session screen (the next item
// during a rest) and in the lesson detail page's item list.
import { type ExerciseItem, isQuickItem } from "../core/catalogue";
import { Img } from "../ui/components";

export interface TrainItemCardProps {
  item: ExerciseItem;
}

export function TrainItemCard({ item }: TrainItemCardProps) {
  const quick = isQuickItem(item);
  return (
    <div className={quick ? "train-item-card train-item-quick" : "train-item-card"} data-quick={quick}>
      <Img src={quick ? "images/speed.png" : "images/slow.png"} width={40} height={40} />
      <div className="train-item-text">
        <span className="train-item-title">
          {String(item.c3)}秒收紧，{String(item.c4)}秒放松
        </span>
        <span className="train-item-groups">×{String(item.c5)}组</span>
      </div>
    </div>
  );
}
