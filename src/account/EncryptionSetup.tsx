export interface EncryptionSetupProps {
  mode: "setup" | "unlock";
}

/** Turns on encryption, unlocks this device or starts over with a new passphrase. */
export function EncryptionSetup({ mode }: EncryptionSetupProps) {
  return <main aria-label={mode === "unlock" ? "Unlock this device" : "Turn on encryption"} />;
}
