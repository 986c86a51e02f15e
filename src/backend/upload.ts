/** Sends bytes to a one-time upload address and returns the stored file's id. */
export async function uploadBytes(
  url: string,
  body: Blob | ArrayBuffer | Uint8Array,
  contentType: string,
): Promise<string> {
  const response = await fetch(url, {
    method: "POST",
    // The session goes along: an address is spent only by the person it was made for.
    credentials: "include",
    headers: { "content-type": contentType },
    body: body as BodyInit,
  });
  const data = (await response.json().catch(() => ({}))) as { storageId?: string; error?: string };
  if (!response.ok || typeof data.storageId !== "string") {
    throw new Error(data.error ?? "The upload did not go through.");
  }
  return data.storageId;
}
