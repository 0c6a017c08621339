// What the training instructions sheet lists before the ways to find the muscles.
import { PageState } from "../ui/PageState";

export class XunLianShuoMingPageState extends PageState {
  readonly tips: readonly string[] = [
    "训练前务必排空尿液",
    "选择合适的姿势和环境，可以坐、站或躺",
    "训练时保持正常呼吸，不要憋气",
    "收紧时，不要动用腰、腹、臀、腿的肌肉",
    "为了达到更好训练效果，建议您不要在身体疲劳状态下进行训练",
  ];
}
