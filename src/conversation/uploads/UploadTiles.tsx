// The files on their way from this composer: name, size, how far along, Cancel; a failure's
// sentence with Retry.
import { X } from "lucide-react";
import { sizeLabel } from "../fileLabels";
import type { Upload } from "./useUploads";
import styles from "./Uploads.module.css";

/**
 * Serves both the visible label and the progress bar's spoken value. `sent` is a fraction, so
 * 0.426 while sending reads "43%". Failed tiles show their error instead and never ask for this.
 */
function stageText(u: Upload): string {
  if (u.stage === "waiting") return "Waiting…";
  // The percentage appears only once sealing has reported progress. It counts this stage alone,
  // and sending starts again from 0.
  if (u.stage === "sealing") return u.sent > 0 ? `Encrypting… ${Math.round(u.sent * 100)}%` : "Encrypting…";
  return `${Math.round(u.sent * 100)}%`;
}

/**
 * Holds no state: each tile is drawn from its `Upload`, and the buttons hand back its `id`, which
 * must be unique in the list as it is also the React key. The bar shows as busy, with no width,
 * until bytes count or sending starts; from then it is at least 2% wide, so 0.01 sent still draws
 * 2% while the spoken value is 1.
 */
export function UploadTiles({
  uploads,
  onCancel,
  onRetry,
}: {
  uploads: readonly Upload[];
  /**
   * Called for a failed tile as well, where the same button reads "Dismiss".
   */
  onCancel(id: number): void;
  /**
   * Offered only on a failed tile whose `retryable` is true; a missing value counts as no.
   */
  onRetry(id: number): void;
}) {
  // Without this an empty labelled list would stay in the page for screen readers.
  if (uploads.length === 0) return null;
  return (
    <ul className={styles.tiles} aria-label="Files being shared">
      {uploads.map((u) => (
        <li key={u.id} className={`${styles.tile} ${u.stage === "failed" ? styles.failed : ""}`}>
          <div className={styles.head}>
            <span className={styles.name} title={u.name}>
              {u.name}
            </span>
            <span className={styles.size}>{sizeLabel(u.size)}</span>
          </div>
          {u.stage === "failed" ? (
            <div className={styles.failure} role="alert">
              <span>{u.error}</span>
              {u.retryable && (
                <button type="button" className={styles.link} onClick={() => onRetry(u.id)}>
                  Retry
                </button>
              )}
            </div>
          ) : (
            <div className={styles.progressLine}>
              <div
                className={styles.bar}
                role="progressbar"
                aria-label={`Sharing ${u.name}`}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(u.sent * 100)}
                aria-valuetext={stageText(u)}
              >
                <span
                  className={`${styles.fill} ${u.sent > 0 || u.stage === "sending" ? "" : styles.busy}`}
                  style={{
                    width: u.sent > 0 || u.stage === "sending" ? `${Math.max(u.sent * 100, 2)}%` : undefined,
                  }}
                />
              </div>
              <span className={styles.stage}>{stageText(u)}</span>
            </div>
          )}
          <button
            type="button"
            className={styles.cancel}
            aria-label={u.stage === "failed" ? `Dismiss ${u.name}` : `Cancel ${u.name}`}
            title={u.stage === "failed" ? "Dismiss" : "Cancel"}
            onClick={() => onCancel(u.id)}
          >
            <X size={14} aria-hidden="true" />
          </button>
        </li>
      ))}
    </ul>
  );
}
