import { PageState } from "../ui/PageState";

export const GENDER_OPTIONS = [
  { label: "男", code: 1 },
  { label: "女", code: 0 },
] as const;

/** The server keeps the gender of the first profile save, so the sheet only shows it. */
export const GENDER_FIXED_NOTE = "性别用于匹配您的训练计划，设置后暂不支持修改";

export class XingBiePageState extends PageState {
  selectedGender: number;

  constructor(code: number) {
    super();
    this.selectedGender = code;
  }

  _tap(code: number): void {
    this.redraw(() => {
      this.selectedGender = code;
    });
  }
}
