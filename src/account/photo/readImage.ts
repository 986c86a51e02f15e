// Decoding a chosen photo (upright, as the camera stored it) and encoding the visible square.
import { PHOTO_QUALITY, PHOTO_SIDE_PX, PHOTO_TYPE } from "./crop";

export const NOT_AN_IMAGE = "That file isn't an image.";
export const UNREADABLE = "Couldn't read that image.";

export interface DecodedImage {
  source: CanvasImageSource;
  /** In pixels, after the orientation stored in the file where the browser applies it. */
  width: number;
  height: number;
  /** Frees the decoded data. */
  release(): void;
}

/** Decodes an image file: as a bitmap where the browser can, else through an image element. */
export async function readImage(file: Blob): Promise<DecodedImage> {
  if (!file.type.startsWith("image/")) throw new Error(NOT_AN_IMAGE);
  if (typeof createImageBitmap === "function") {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // Some formats decode only through an image element.
    }
  }
  const url = URL.createObjectURL(file);
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () =>
      resolve({
        source: image,
        width: image.naturalWidth,
        height: image.naturalHeight,
        release: () => URL.revokeObjectURL(url),
      });
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error(UNREADABLE));
    };
    image.src = url;
  });
}

/** Draws the source square (in source pixels) onto a 512 × 512 canvas and encodes it as JPEG. */
export async function cropToJpeg(image: DecodedImage, sx: number, sy: number, side: number): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = PHOTO_SIDE_PX;
  canvas.height = PHOTO_SIDE_PX;
  const context = canvas.getContext("2d");
  if (!context) throw new Error(UNREADABLE);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  // A JPEG has no transparency: see-through parts become white rather than black.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, PHOTO_SIDE_PX, PHOTO_SIDE_PX);
  context.drawImage(image.source, sx, sy, side, side, 0, 0, PHOTO_SIDE_PX, PHOTO_SIDE_PX);
  const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, PHOTO_TYPE, PHOTO_QUALITY));
  if (!jpeg) throw new Error(UNREADABLE);
  return jpeg;
}
