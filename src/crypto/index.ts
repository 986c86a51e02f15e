// The encryption service: one object per device (`useE2EE`), the module-level readers, and the
// constants and error kinds that screens use.
export { E2EEContext, useE2EE } from "./service";
export type { Binding, E2EEService, FileDescription, Phase, SealedFile } from "./service";
export { E2EEProvider } from "./E2EEProvider";
export { E2EEDevice, type DeviceOptions, type DeviceSnapshot } from "./device";
export { FAILED, LOCKED, MIN_PASSPHRASE, NoKey, PERSONAL, WrongPassphrase } from "./constants";
export type { BoxKind, ReadOutcome } from "./constants";
export { fingerprint } from "./cipher";
export { readTextAt } from "./hub";
export type { DecryptRequest } from "./opened";
export {
  useConversationKey,
  useDecryptedFileUrl,
  useDecryption,
  useReadableMessages,
  useReadableText,
} from "./readers";
export { fileNameOf, readableFile, readableMessage, sameFile, sealedState } from "./sealedRecords";
export type {
  ReadableFile,
  ReadableMessage,
  SealedFileRecord,
  SealedMessage,
  SealedState,
} from "./sealedRecords";
export { ReviewNeeded, type TrustLine, type TrustPerson } from "./trust";
export {
  TrustContext,
  useDuetOther,
  useHeldIn,
  useTrust,
  useTrustLines,
  useTrustPerson,
  type TrustService,
} from "./trustReact";
export { safetyQr, sameCode } from "./safetyCode";
export { useUnexplained } from "./membershipReact";
