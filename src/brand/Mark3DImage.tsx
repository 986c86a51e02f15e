import type { ImgHTMLAttributes } from "react";
import { mark3dWidth } from "./mark3dBox";

export const MARK3D_STILL_SRC = "/brand/plomi-mark-3d.png";

export interface Mark3DImageProps extends Omit<
  ImgHTMLAttributes<HTMLImageElement>,
  "src" | "alt" | "width" | "height"
> {
  /** Height in CSS pixels; the width follows the 3D mark's box. */
  size: number;
}

/** The still picture of the 3D mark at its resting pose, for places where a live canvas is too much. */
export function Mark3DImage({ size, ...rest }: Mark3DImageProps) {
  return (
    <img
      {...rest}
      src={MARK3D_STILL_SRC}
      alt=""
      aria-hidden="true"
      draggable={false}
      width={mark3dWidth(size)}
      height={size}
    />
  );
}
