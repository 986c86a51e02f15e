export { EncryptionSetup, type EncryptionSetupProps } from "./passphrase/EncryptionSetup";
