export { EncryptionSetup, type EncryptionSetupProps } from "../crypto/setup/EncryptionSetup";
