// Scanning a teammate's safety code in the phone shell: a photo from Capacitor's camera, read for
// a QR code on this device. Loaded only when someone scans.

/** The text of the QR code in the photo, or null when there is none. */
export async function decodeQr(dataUrl: string): Promise<string | null> {
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext("2d");
  if (!context) return null;
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  const { default: jsQR } = await import("jsqr");
  return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null;
}

/** Takes a photo of the other phone's screen; null when the person cancels or no code is in it. */
export async function scanCode(): Promise<string | null> {
  const { Camera, CameraResultType, CameraSource } = await import("@capacitor/camera");
  try {
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.DataUrl,
      source: CameraSource.Camera,
      quality: 85,
      width: 1200,
      correctOrientation: true,
    });
    return photo.dataUrl ? await decodeQr(photo.dataUrl) : null;
  } catch {
    return null;
  }
}
