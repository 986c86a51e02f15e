// A picture of the conversation opened large: Escape closes, the arrow keys move between the
// pictures shown beside it, and a button saves the one in view.
import { ChevronLeft, ChevronRight, Download } from "lucide-react";
import { useState, type KeyboardEvent } from "react";
import { CloseButton } from "../../ui/Dialog";
import dialog from "../../ui/dialogParts.module.css";
import { Modal } from "../../ui/Modal";
import styles from "./ImageViewer.module.css";

export interface Picture {
  /**
   * Used both to show the picture and to save it.
   */
  src: string;
  /**
   * Serves as the dialog's label, the caption, the alt text and the name of the saved file.
   */
  name: string;
}

/** The pictures opened on this page beside the one pressed, in the order they stand, and its place. */
export function picturesAround(pressed: HTMLImageElement): { pictures: Picture[]; at: number } {
  // The nearest marked ancestor limits the set; without one, the pictures of the whole document
  // are taken.
  const scope = pressed.closest("[data-pictures]") ?? document;
  const images = [...scope.querySelectorAll<HTMLImageElement>("img[data-picture]")];
  // querySelectorAll gives document order, so the place matches what the reader sees. If the
  // pressed image is not among the matches, indexOf gives -1 and the place becomes 0.
  return {
    pictures: images.map((img) => ({ src: img.src, name: img.dataset.picture ?? img.alt })),
    at: Math.max(images.indexOf(pressed), 0),
  };
}

/**
 * The address is not revoked here, unlike in saveBytes: the viewer and the timeline are still
 * showing the picture from it.
 */
function save(picture: Picture): void {
  const link = document.createElement("a");
  link.href = picture.src;
  link.download = picture.name;
  link.rel = "noopener";
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function ImageViewer({
  pictures,
  at,
  onClose,
}: {
  pictures: readonly Picture[];
  at: number;
  onClose(): void;
}) {
  // at is read only on mount. ImageAttachment unmounts the viewer when it closes, so each opening
  // starts from the picture pressed.
  const [index, setIndex] = useState(at);
  const picture = pictures[index];
  // Covers an empty list or a place outside it: nothing is drawn.
  if (!picture) return null;
  // Clamped to the list, with no wrapping. With two pictures, a step of 1 from index 1 gives
  // min(2, 1) = 1, and a step of -1 from index 0 gives max(-1, 0) = 0.
  const step = (by: number) => setIndex((i) => Math.min(Math.max(i + by, 0), pictures.length - 1));
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "ArrowLeft" || event.key === "ArrowRight") {
      // Keeps the arrow from also scrolling. Other keys pass through untouched; Escape is not
      // handled here, and Modal is given onClose.
      event.preventDefault();
      step(event.key === "ArrowLeft" ? -1 : 1);
    }
  };
  // The key handler sits on the layer inside the modal, so it hears keys while focus is anywhere
  // within. The previous and next buttons are disabled at the same ends where step clamps.
  return (
    <Modal label={picture.name} onClose={onClose}>
      <div className={`${dialog.layer} ${styles.layer}`} onKeyDown={onKeyDown}>
        <div className={dialog.scrim} onClick={onClose} aria-hidden="true" />
        <figure className={`${dialog.panel} ${styles.panel}`}>
          <header className={styles.head}>
            <figcaption className={styles.name}>{picture.name}</figcaption>
            {pictures.length > 1 && (
              <span className={styles.place}>
                {index + 1} of {pictures.length}
              </span>
            )}
            <button type="button" className={styles.button} onClick={() => save(picture)} data-autofocus>
              <Download size={16} aria-hidden="true" /> Save
            </button>
            <CloseButton onClose={onClose} />
          </header>
          <div className={styles.stage}>
            <button
              type="button"
              className={styles.step}
              aria-label="Previous picture"
              disabled={index === 0}
              onClick={() => step(-1)}
            >
              <ChevronLeft size={20} aria-hidden="true" />
            </button>
            <img className={styles.image} src={picture.src} alt={picture.name} />
            <button
              type="button"
              className={styles.step}
              aria-label="Next picture"
              disabled={index === pictures.length - 1}
              onClick={() => step(1)}
            >
              <ChevronRight size={20} aria-hidden="true" />
            </button>
          </div>
        </figure>
      </div>
    </Modal>
  );
}
