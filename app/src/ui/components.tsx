// The shared building blocks of every screen.
import type { CSSProperties, MouseEventHandler, ReactNode } from "react";
import { asset } from "./assets";
import { navigator, usePageContext } from "./Navigator";

export interface TitleBarProps {
  title?: ReactNode;
  right?: ReactNode;
  /** No background, for a title bar over a picture or a tinted page. */
  transparent?: boolean;
  /** Defaults to whether there is a page below. */
  showBack?: boolean;
  onBack?: () => void;
}

export function TitleBar({ title, right, transparent, showBack, onBack }: TitleBarProps) {
  const { canGoBack } = usePageContext();
  const back = showBack ?? canGoBack;
  return (
    <header className={transparent ? "tv-titlebar tv-titlebar-transparent" : "tv-titlebar"}>
      <div className="tv-titlebar-row">
        <div className="tv-titlebar-side">
          {back ? (
            <button
              type="button"
              className="tv-titlebar-back"
              aria-label="返回"
              onClick={() => (onBack ? onBack() : navigator.pop())}
            >
              <img src={asset("images/nav_back.png")} alt="" width={24} height={24} />
            </button>
          ) : null}
        </div>
        {/* No empty heading: a page without a title keeps the space, and its first heading leads. */}
        {title === undefined || title === null || title === "" ? (
          <div className="tv-titlebar-title" />
        ) : (
          <h1 className="tv-titlebar-title">{title}</h1>
        )}
        <div className="tv-titlebar-side tv-titlebar-right">{right}</div>
      </div>
    </header>
  );
}

export interface GradientButtonProps {
  text: string;
  /** Strong gradient when true (the default), pale when false. */
  active?: boolean;
  onClick?: () => void;
  variant?: "gradient" | "white";
  className?: string;
  style?: CSSProperties;
}

export function GradientButton({
  text,
  active = true,
  onClick,
  variant = "gradient",
  className,
  style,
}: GradientButtonProps) {
  const classes = [
    "tv-button",
    variant === "white" ? "tv-button-white" : active ? "tv-button-strong" : "tv-button-pale",
    className,
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <button type="button" className={classes} style={style} onClick={onClick}>
      {text}
    </button>
  );
}

export interface CardProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  onClick?: MouseEventHandler<HTMLDivElement>;
}

export function Card({ children, className, style, onClick }: CardProps) {
  const classes = ["tv-card", onClick ? "tv-card-tappable" : "", className].filter(Boolean).join(" ");
  if (onClick) {
    return (
      // biome-ignore lint/a11y/useSemanticElements: a card holds block content that a <button> may not.
      <div
        className={classes}
        style={style}
        onClick={onClick}
        role="button"
        tabIndex={0}
        onKeyDown={(event) => {
          if (event.key === "Enter" || event.key === " ") event.currentTarget.click();
        }}
      >
        {children}
      </div>
    );
  }
  return (
    <div className={classes} style={style}>
      {children}
    </div>
  );
}

export interface PageProps {
  children?: ReactNode;
  titleBar?: ReactNode;
  /** The page's ground: the grey-white surface (default) or plain white. */
  background?: "surface" | "white";
  className?: string;
}

/** A full-height page: an optional title bar and a body that scrolls. */
export function Page({ children, titleBar, background = "surface", className }: PageProps) {
  return (
    <div className={["tv-page", `tv-page-${background}`, className].filter(Boolean).join(" ")}>
      {titleBar}
      <div className="tv-page-body">{children}</div>
    </div>
  );
}

export interface ImgProps {
  /** A path under app/public, such as "images/star.png". */
  src: string;
  width?: number | string;
  height?: number | string;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  /** A picture from the network that fails to load. */
  onError?: () => void;
}

export function Img({ src, width, height, alt = "", className, style, onError }: ImgProps) {
  return (
    <img
      src={/^(https?:|data:|blob:)/.test(src) ? src : asset(src)}
      width={width}
      height={height}
      alt={alt}
      className={className}
      style={{ objectFit: "contain", ...style }}
      draggable={false}
      onError={onError}
    />
  );
}
