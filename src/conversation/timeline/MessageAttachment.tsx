// A message's picture or file, in the corners of its bubble.
import type { Shape } from "../../backend/contract";
import { mediaRadius } from "../../ui/shapes";
import { FileTile, ImageAttachment } from "./Attachments";
import type { Readable } from "../readableMessage";

export function MessageAttachment({
  message: m,
  spaceId,
  shape,
  radius,
}: {
  message: Readable;
  spaceId: string;
  shape: Shape;
  /** The bubble's corners, which a file tile takes. */
  radius: string;
}) {
  if (!m.file) return null;
  if (m.kind === "image")
    return (
      <ImageAttachment
        spaceId={spaceId}
        file={m.file}
        radius={mediaRadius(shape, m.mine, m._id)}
        style={m.pending ? { opacity: 0.78 } : undefined}
      />
    );
  if (m.kind === "file") return <FileTile spaceId={spaceId} file={m.file} radius={radius} />;
  return null;
}
