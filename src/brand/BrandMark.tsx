import { useId } from "react";
import { MARK_H, MARK_VIEW_BOX, MARK_W, type MarkVariant } from "./mark";
import { MarkArt } from "./MarkArt";

export interface BrandMarkProps {
  /** Height in CSS pixels. */
  size?: number;
  variant?: MarkVariant;
  title?: string;
  className?: string;
}

/** The flat mark as inline SVG; each instance has its own id prefix so gradients never collide. */
export function BrandMark({ size = 28, variant = "color", title, className }: BrandMarkProps) {
  const prefix = "mark" + useId().replace(/[^A-Za-z0-9]/g, "");
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={MARK_VIEW_BOX}
      height={size}
      width={(size * MARK_W) / MARK_H}
      className={className}
      role={title ? "img" : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
    >
      <MarkArt variant={variant} prefix={prefix} />
    </svg>
  );
}
