// What other parts of the app ask of the outbox: how many of the person's messages have not left
// this device, so that signing out, which takes them with the device's sealed store, asks first.
export { useUnsentCount } from "./outbox";

/** The question signing out asks while messages wait. */
export function unsentQuestion(count: number): string {
  return count === 1
    ? "1 message hasn't been sent. Sign out anyway?"
    : `${count} messages haven't been sent. Sign out anyway?`;
}
