// Adding, changing and removing the photo that the person's avatar shows to their company.
import hidden from "../../ui/srOnly.module.css";
import { useEffect, useRef, useState, type ChangeEvent } from "react";
import { Camera } from "lucide-react";
import { Avatar } from "../../ui/Avatar";
import { useCompany } from "../../backend/company";
import { useMutation } from "../../backend/react";
import { failureText, type StatusReport } from "../settings/status";
import { PhotoCropper } from "./PhotoCropper";
import styles from "./PhotoPicker.module.css";

/** A local preview's address is given up this long after the upload, never at once. */
export const PREVIEW_REVOKE_MS = 30_000;
export const UPLOAD_FAILED = "The upload didn't go through.";

/**
 * The photo prop is the stored picture, undefined when there is none. The picker does not alter
 * it: a change goes out through setPhoto, and the outcome is told through onStatus.
 */
export interface PhotoPickerProps {
  name: string;
  avatarColor: number;
  photo?: string;
  onStatus: StatusReport;
}

/** Sends the JPEG to a one-time upload address and returns the stored file's id. */
async function postPhoto(url: string, jpeg: Blob): Promise<string> {
  // fetch resolves even for a 4xx or 5xx answer and rejects just when the exchange itself fails,
  // hence the separate check of response.ok.
  const response = await fetch(url, { method: "POST", headers: { "Content-Type": jpeg.type }, body: jpeg });
  if (!response.ok) throw new Error(UPLOAD_FAILED);
  // A body that isn't JSON becomes null here, so it ends in the same UPLOAD_FAILED as a JSON body
  // without a string storageId.
  const body = (await response.json().catch(() => null)) as { storageId?: unknown } | null;
  if (typeof body?.storageId !== "string") throw new Error(UPLOAD_FAILED);
  return body.storageId;
}

/**
 * A chosen file goes into waiting, which opens the cropper; the cropper's JPEG goes to upload,
 * which shows a local preview, sends the picture and then points the profile at it. While busy is
 * true the photo buttons are disabled, so a second upload or removal can't be started from them.
 */
export function PhotoPicker({ name, avatarColor, photo, onStatus }: PhotoPickerProps) {
  const { companyId } = useCompany();
  const photoUploadUrl = useMutation("profiles.photoUploadUrl");
  const setPhoto = useMutation("profiles.setPhoto");
  const [busy, setBusy] = useState(false);
  const [preview, setPreview] = useState<string | null>(null);
  const [waiting, setWaiting] = useState<File | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // Addresses waiting to be given up; when the picker goes they are given up at once.
  const revoking = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  // The ref's Map is the same object for the component's whole life, so the cleanup also sees
  // addresses added after this effect ran. Timers are cleared first, so none fires later for an
  // address already revoked.
  useEffect(() => {
    const pending = revoking.current;
    return () => {
      for (const [url, timer] of pending) {
        clearTimeout(timer);
        URL.revokeObjectURL(url);
      }
      pending.clear();
    };
  }, []);

  const revokeLater = (url: string) => {
    const timer = setTimeout(() => {
      revoking.current.delete(url);
      URL.revokeObjectURL(url);
    }, PREVIEW_REVOKE_MS);
    revoking.current.set(url, timer);
  };

  // The stored photo wins, so the preview is visible just while the photo prop is missing.
  const shown = photo ?? preview ?? undefined;
  const choose = () => input.current?.click();
  const chosen = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Emptied at once, so choosing the same file again opens the cropper again.
    event.target.value = "";
    // A dialog closed without a choice gives no file and leaves waiting as it was.
    if (file) setWaiting(file);
  };

  const upload = async (jpeg: Blob) => {
    setWaiting(null);
    // This check comes before busy is set and the address is created, so returning here leaves
    // nothing to undo.
    if (!companyId) return;
    setBusy(true);
    const url = URL.createObjectURL(jpeg);
    setPreview(url);
    try {
      // The order matters: the one-time address, then the file, then the profile. If either of the
      // first two steps throws, setPhoto isn't called and the profile keeps its photo.
      const target = await photoUploadUrl({});
      const storageId = await postPhoto(target, jpeg);
      await setPhoto({ companyId, storageId });
      onStatus("Photo updated");
    } catch (e) {
      setPreview(null);
      onStatus(failureText(e, "Couldn't set that photo."), "refused");
    } finally {
      // Runs after success and failure alike, so an address made above is handed over for revoking
      // either way.
      revokeLater(url);
      setBusy(false);
    }
  };

  const remove = async () => {
    if (!companyId) return;
    setBusy(true);
    try {
      await setPhoto({ companyId, storageId: null });
      // Cleared after the removal succeeded. If it stayed, the avatar would fall back to the
      // preview of an earlier upload once the photo prop is gone.
      setPreview(null);
      onStatus("Photo removed");
    } catch (e) {
      onStatus(failureText(e, "Couldn't remove that photo."), "refused");
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className={styles.picker}>
      <button type="button" className={styles.avatarButton} onClick={choose} disabled={busy}>
        <Avatar name={name} color={avatarColor} photo={shown} size={64} fontSize={22} />
        <span className={hidden.srOnly}>{shown ? "Change your photo" : "Add a photo"}</span>
        <span className={styles.badge} aria-hidden="true">
          <Camera size={13} strokeWidth={2.4} />
        </span>
      </button>
      <div className={styles.side}>
        <div className={styles.links}>
          <button type="button" className={styles.link} onClick={choose} disabled={busy}>
            {shown ? "Change photo" : "Add a photo"}
          </button>
          {shown && (
            <button type="button" className={styles.remove} onClick={remove} disabled={busy}>
              Remove
            </button>
          )}
        </div>
        <p className={styles.note}>Under 5 MB. Everyone on your team can see it.</p>
      </div>
      <input
        ref={input}
        className={styles.file}
        type="file"
        accept="image/*"
        tabIndex={-1}
        aria-hidden="true"
        onChange={chosen}
        data-testid="photo-file"
      />
      {waiting && <PhotoCropper file={waiting} onCancel={() => setWaiting(null)} onDone={upload} />}
    </div>
  );
}
