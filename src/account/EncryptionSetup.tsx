export { EncryptionSetup } from "./passphrase/EncryptionSetup";
