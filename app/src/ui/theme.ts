// The one palette every screen draws from; pages use these instead of raw hex.
export const colors = {
  accent: "#8F6CFF",
  text: "#333333",
  secondary: "#999999",
  surface: "#FAFAFA",
  lavender: "#F4F1FF",
  lavender2: "#F7F4FF",
  lavender3: "#D6C9FF",
  warm: "#FFECDC",
  orange: "#FF861C",
  orangeLight: "#FFC693",
  warning: "#FFA92B",
  warningBg: "#FFF9F0",
} as const;

export const gradients = {
  strong: "linear-gradient(90deg,#8D6AFF,#7549FF)",
  pale: "linear-gradient(90deg,#C1AFFC,#B49FFC)",
  chip: "linear-gradient(90deg,#9094FF,#9472FF)",
  current: "linear-gradient(90deg,#9472FF,#9094FF)",
} as const;

/** The system's Chinese font first, so the web build looks like the phone. */
export const fontStack = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';
