// The passphrase screen lives with the other screens of getting in; this old address stays only
// until the welcome screen imports it from there.
export { EncryptionSetup } from "../../account/passphrase/EncryptionSetup";
