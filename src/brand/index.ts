// The brand mark: its flat geometry and SVG, the 3D renderer and the views built on them.
export {
  BRAND,
  BUBBLE_PATH,
  DOTS_PATH,
  LARGE_DOTS_PATH,
  MARK_H,
  MARK_VIEW_BOX,
  MARK_W,
  PLOMI_PATH,
  VIOLET_PATH,
  WAVE_PATH,
  BUBBLE_START,
  WAVE_END,
  WAVE_START,
  dotsPath,
  markMarkup,
  type MarkOptions,
  type MarkVariant,
} from "./mark";
export {
  MARK3D,
  MARK3D_ASPECT,
  MARK3D_POSE,
  createMark3D,
  mark3dCanvas,
  mark3dWidth,
  type Mark3DOptions,
  type Mark3DRenderer,
} from "./mark3d";
export { BrandMark, type BrandMarkProps } from "./BrandMark";
export { Mark3DImage, MARK3D_STILL_SRC, type Mark3DImageProps } from "./Mark3DImage";
export { LiveMark3D, type LiveMark3DProps } from "./LiveMark3D";
export { TurnableMark, type TurnableMarkProps } from "./TurnableMark";
export { WordMark, WORD_SIZE, BRAND_FONT, type WordMarkProps } from "./WordMark";
