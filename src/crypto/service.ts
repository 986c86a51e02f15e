// The one encryption service object of the device, as every screen sees it. The real service is
// provided by the encryption provider; tests provide their own through the same context.
import { createContext, useContext, useEffect } from "react";
import type { Box } from "../backend/contract";

export type Phase = "loading" | "signed-out" | "setup" | "unlock" | "ready";

export interface FileDescription {
  name: string;
  mime: string;
  size: number;
}

/** The message a box is of, and its author: what rule 13 binds every box to beside its scope and kind. */
export interface Binding {
  messageId: string;
  authorId: string;
}

export interface SealedFile {
  /** The sealed contents to upload. */
  data: Uint8Array;
  /** The box of the file's description. */
  meta: Box;
  /** Stored beside the file as `blobIv`. */
  iv: string;
}

export interface E2EEService {
  phase: Phase;
  /** The person's public key while this device holds the keys. */
  publicKey?: string;
  setup(passphrase: string, options: { replace: boolean }): Promise<void>;
  unlock(passphrase: string): Promise<void>;
  lock(): Promise<void>;
  /** The text of the message with this id, which the caller chose for it (a new one, or the edited one). */
  encryptFor(spaceId: string, text: string, messageId: string): Promise<Box>;
  /** A file's bytes, or the file itself (read in chunks); `onProgress` tells the share read so far. */
  encryptFileFor(
    spaceId: string,
    bytes: Uint8Array | Blob,
    description: FileDescription,
    messageId: string,
    onProgress?: (read: number) => void,
  ): Promise<SealedFile>;
  /** The file's bytes, opened with the key and rule its description `meta` names. */
  decryptFile(
    spaceId: string,
    meta: Box,
    iv: string,
    sealed: Uint8Array,
    binding: Binding,
  ): Promise<Uint8Array>;
  /** A remark on the note of the message with this id, for the person alone. */
  sealPersonal(text: string, messageId: string): Promise<Box>;
}

export const E2EEContext = createContext<E2EEService | null>(null);

/**
 * Starts the device's service the first time a screen asks for it, so that pages which never
 * read it (the landing and brand pages) open no connection.
 */
export const E2EEActivation = createContext<(() => void) | null>(null);

export function useE2EE(): E2EEService {
  const service = useContext(E2EEContext);
  const activate = useContext(E2EEActivation);
  useEffect(() => activate?.(), [activate]);
  if (!service) throw new Error("useE2EE needs the encryption provider above it.");
  return service;
}
