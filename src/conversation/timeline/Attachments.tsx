// Images and files inside a message: an image is opened on the device and shown in the bubble's
// shape; any other file is a tile that is opened and saved when the person asks for it.
import { useState, type CSSProperties } from "react";
import { useDecryptedFileUrl, useE2EE, type ReadableFile } from "../../crypto";
import { extensionLabel, imageAlt, sizeLabel } from "../fileLabels";
import { ImageViewer, picturesAround, type Picture } from "./ImageViewer";
import styles from "./Attachments.module.css";

/** A saved file's local address is released this long after the download starts. */
export const DOWNLOAD_RELEASE_MS = 30_000;

interface AttachmentProps {
  spaceId: string;
  file: ReadableFile;
  /**
   * A CSS border-radius value. style is spread after it, so a borderRadius given there would win.
   */
  radius: string;
  style?: CSSProperties;
}

/**
 * Draws one of three states from the hook's answer: failed, still waiting, or a button around the
 * image.
 */
export function ImageAttachment({ spaceId, file, radius, style }: AttachmentProps) {
  const { url, failed } = useDecryptedFileUrl(spaceId, file);
  // Null while the viewer is closed. Otherwise it is the list taken at the moment of the press, so
  // pictures that finish opening later are not added to it.
  const [viewing, setViewing] = useState<{ pictures: Picture[]; at: number } | null>(null);
  // Tested before the missing address, so that a failure does not show as an endless placeholder.
  if (failed)
    return (
      <div className={styles.sealed} style={{ borderRadius: radius, ...style }} data-glow>
        🔒 This image couldn't be decrypted
      </div>
    );
  // The placeholder is a div without data-picture, so picturesAround passes over an image that has
  // not been opened yet.
  if (!url)
    return (
      <div
        className={styles.placeholder}
        role="img"
        aria-label="Decrypting image"
        style={{ borderRadius: radius, ...style }}
        data-glow
      />
    );
  return (
    <>
      <button
        type="button"
        className={styles.imageButton}
        title="Open the picture"
        onClick={(event) => {
          // currentTarget is the button wherever the press landed, including a press by keyboard,
          // so the image is looked up inside it.
          const img = event.currentTarget.querySelector("img");
          if (img) setViewing(picturesAround(img));
        }}
      >
        <img
          className={styles.image}
          src={url}
          alt={imageAlt(file.name)}
          loading="lazy"
          style={{ borderRadius: radius, ...style }}
          data-picture={file.name}
          data-glow
        />
      </button>
      {viewing && <ImageViewer {...viewing} onClose={() => setViewing(null)} />}
    </>
  );
}

/** Saves bytes under a name through a local address, released later. */
export function saveBytes(bytes: Uint8Array, name: string, mime: string): void {
  const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }));
  const link = document.createElement("a");
  link.href = address;
  link.download = name;
  link.rel = "noopener";
  document.body.appendChild(link);
  link.click();
  // The link is in the page only for the click. The address has to outlive it, because the browser
  // may still be reading the bytes after click() returns.
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_RELEASE_MS);
}

export function FileTile({ spaceId, file, radius, style }: AttachmentProps) {
  const { decryptFile } = useE2EE();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // Both parts are required: a file with an IV but no meta is drawn as a plain link.
  const encrypted = file.meta !== undefined && file.blobIv !== undefined;

  // Shared by the link and the button. The failure line takes precedence over the busy line, which
  // is why open clears failed when it starts.
  const body = (
    <>
      <span className={styles.extension} aria-hidden="true">
        {extensionLabel(file.name)}
      </span>
      <span className={styles.fileText}>
        <span className={styles.fileName}>{file.name}</span>
        <span className={styles.fileSize}>
          {failed ? "Couldn't decrypt — try again" : busy ? "Decrypting…" : sizeLabel(file.size)}
        </span>
      </span>
    </>
  );

  if (!encrypted)
    return (
      <a
        className={styles.tile}
        href={file.url}
        target="_blank"
        rel="noopener noreferrer"
        style={{ borderRadius: radius, ...style }}
        data-glow
      >
        {body}
      </a>
    );

  const open = async () => {
    const { url, meta, blobIv, binding } = file;
    // Returns silently when a part is absent, the file is not ready or a run is under way, so a
    // second press during a run starts no second fetch or save.
    if (!url || !meta || !blobIv || !binding || !file.ready || busy) return;
    setBusy(true);
    setFailed(false);
    try {
      const response = await fetch(url, { credentials: "include" });
      // fetch rejects on network errors but not on a status such as 404; without this check the
      // body of an error answer would go on to decryptFile.
      if (!response.ok) throw new Error(`The file could not be fetched (${response.status}).`);
      const sealed = new Uint8Array(await response.arrayBuffer());
      const plain = await decryptFile(spaceId, meta, blobIv, sealed, binding);
      // Inside the try, so an error while saving shows the same retry line as a failed fetch or
      // decryption.
      saveBytes(plain, file.name, file.mime);
    } catch {
      setFailed(true);
    } finally {
      // Runs after success and failure alike; if busy stayed true, the guard at the top would
      // refuse every later press.
      setBusy(false);
    }
  };

  return (
    <button
      type="button"
      className={styles.tile}
      onClick={() => void open()}
      aria-busy={busy || undefined}
      style={{ borderRadius: radius, ...style }}
      data-glow
    >
      {body}
    </button>
  );
}
