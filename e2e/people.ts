// Drives the passphrase screen the way a person does.
import type { Page } from "playwright-core";

export const PASSPHRASE = "a long and private passphrase";

/** Waits for the gate to ask for keys, then turns encryption on, or unlocks this browser. */
export async function turnOnEncryption(page: Page, passphrase = PASSPHRASE): Promise<void> {
  const setup = page.getByRole("main", { name: "Turn on encryption" });
  const unlock = page.getByRole("main", { name: "Unlock this device" });
  await setup.or(unlock).waitFor({ timeout: 20_000 });
  await page.getByLabel("Encryption passphrase").fill(passphrase);
  if (await unlock.isVisible()) {
    await page.getByRole("button", { name: "Unlock" }).click();
    return;
  }
  await page.getByLabel("Type it again").fill(passphrase);
  await page.getByLabel("I understand no one can reset this passphrase for me.").check();
  await page.getByRole("button", { name: "Turn on encryption" }).click();
}
