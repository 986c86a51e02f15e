// The small labels of a file tile: its extension and its size.

const KB = 1024;
const MB = 1_048_576;
const EXTENSION_MAX = 4;

/** The part of the name after its last dot, its first four characters in capitals; "FILE" without one. */
export function extensionLabel(name: string): string {
  const dot = name.lastIndexOf(".");
  const extension = dot < 0 ? "" : name.slice(dot + 1);
  if (extension === "") return "FILE";
  return Array.from(extension).slice(0, EXTENSION_MAX).join("").toUpperCase();
}

/** What a picture is called to assistive technology: its file name without the extension. */
export function imageAlt(name: string): string {
  const dot = name.lastIndexOf(".");
  const base = (dot > 0 ? name.slice(0, dot) : name).trim();
  return base === "" ? "Picture" : base;
}

/** A size in bytes as people read it: "2.4 MB", "18 KB" or "512 B". */
export function sizeLabel(bytes: number): string {
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  if (bytes >= KB) return `${Math.round(bytes / KB)} KB`;
  return `${bytes} B`;
}
