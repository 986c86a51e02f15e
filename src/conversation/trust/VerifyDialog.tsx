// "Verify Ben": the safety code of the two people's keys, as digits and as a QR code, and what the
// person decides. A verified teammate's changed key is reviewed here: "Verify again" after the
// codes match, or "Trust the new key".
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { BadgeCheck } from "lucide-react";
import QRCode from "qrcode";
import { Dialog } from "../../ui/Dialog";
import { IS_APP } from "../../phone/native";
import { safetyQr, sameCode, useTrust, useTrustPerson } from "../../crypto";
import { firstName, keyChangedText } from "./words";
import frame from "../../ui/Dialog.module.css";
import styles from "./Trust.module.css";

/**
 * `undefined` while the code is being made, `null` when none could be had. `key` travels with the
 * digits, so that a verification records the very key they were made from.
 */
type Code = { code: string; key: { publicKey: string; generation: number } } | null | undefined;

/**
 * The person's current key leads to a code, and the code to its QR image, each step in its own
 * effect. Choices go to `book`, and the footer is drawn from `person` rather than from local
 * state, so it changes only once the trust record does.
 */
export function VerifyDialog({ userId, name, onClose }: { userId: string; name: string; onClose(): void }) {
  const { book, codeWith } = useTrust();
  const person = useTrustPerson(userId);
  const first = firstName(name);
  const [code, setCode] = useState<Code>(undefined);
  const [qr, setQr] = useState<string | null>(null);
  // A key awaiting review goes before the accepted one: with A accepted and B pending this is B.
  // It is used only to make the code anew when the key changes.
  const current = person?.pending?.publicKey ?? person?.publicKey;
  const [scanned, setScanned] = useState<string | null>(null);

  // `live` drops an answer that comes after the person or key changed, or after the dialog closed,
  // so a slow old code can't replace a newer one. A failure ends as `null` and reads the same as
  // having no code.
  useEffect(() => {
    let live = true;
    void codeWith(userId).then(
      (c) => live && setCode(c),
      () => live && setCode(null),
    );
    return () => {
      live = false;
    };
  }, [codeWith, userId, current]);

  useEffect(() => {
    if (!code) return;
    let live = true;
    // The SVG must be percent-encoded, since a bare `#` in its colours would end the data URL
    // early. If drawing fails, the digits remain for comparing.
    void QRCode.toString(safetyQr(code.code), { type: "svg", margin: 1, errorCorrectionLevel: "M" }).then(
      (svg) => live && setQr(`data:image/svg+xml;utf8,${encodeURIComponent(svg)}`),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [code]);

  // Depends on `unseen` too, so that a change arriving while the dialog is open is also noted as
  // seen.
  useEffect(() => book?.seen(userId), [book, userId, person?.unseen]);

  // Both parts are needed: a pending key for someone never verified gets the plain "Mark as
  // verified". The footer tests this before `verified`, which is still true during a review.
  const changed = person?.verified === true && person.pending !== undefined;
  // The button pressed is replaced by what the choice became: focus goes to the one now there.
  const foot = useRef<HTMLDivElement>(null);
  const verified = person?.verified === true;
  useLayoutEffect(() => {
    const active = document.activeElement;
    // Removing the focused button leaves focus on the body. Focus that still sits on a connected
    // element is left alone.
    if (active && active !== document.body && active.isConnected) return;
    // Disabled buttons can't take focus, so without a code a review lands on "Trust the new key".
    foot.current?.querySelector<HTMLElement>("button:not([disabled])")?.focus();
  }, [changed, verified]);
  // Passes the key that came with the shown code, not `current`, which may already be a newer one.
  const verify = () => {
    if (code) book?.verify(userId, code.key);
  };
  // Works throughout with the code shown when the button was pressed, so the code compared and the
  // key verified belong together even if a new one arrives during the scan. Only a match reaches
  // `verify`.
  const scan = async () => {
    if (!code) return;
    const { scanCode } = await import("./scan");
    const text = await scanCode();
    // `null` also stands for a cancelled photo or a camera error, so all of these get this one
    // sentence.
    if (text === null) return setScanned(`No code was found. Hold ${first}'s screen steady and try again.`);
    if (!sameCode(text, code.code))
      return setScanned(`That code doesn't match. Don't mark ${first} as verified until you know why.`);
    verify();
    setScanned(`The codes match. ${first} is verified.`);
  };

  return (
    <Dialog
      title={`Verify ${first}`}
      subtitle={`Compare this code with the one on ${first}'s device, side by side or on a call. If every digit matches, nobody is in between.`}
      onClose={onClose}
    >
      <div className={`${frame.body} ${styles.verify}`}>
        {changed && <p className={styles.changed}>{keyChangedText(name)}</p>}
        {code === undefined ? (
          <p className={styles.quiet}>Making the safety code…</p>
        ) : code === null ? (
          <p className={styles.quiet}>
            {first} hasn&apos;t turned on encryption yet, or this device is locked. The code appears once both
            of you have keys here.
          </p>
        ) : (
          <>
            <p className={styles.code} aria-label="Safety code" data-testid="safety-code">
              {code.code.split(" ").map((group, i) => (
                <span key={i}>{group}</span>
              ))}
            </p>
            {qr && (
              <img className={styles.qr} src={qr} alt="QR code of the safety code" width={168} height={168} />
            )}
            <p className={styles.quiet}>
              On a phone, {first} can scan this code. In a browser, compare the numbers.
            </p>
            {IS_APP && (
              <button type="button" className={frame.secondary} onClick={() => void scan()}>
                Scan {first}&apos;s code
              </button>
            )}
            {scanned && (
              <p className={styles.quiet} role="status">
                {scanned}
              </p>
            )}
          </>
        )}
        <div ref={foot} className={frame.foot}>
          {changed ? (
            <>
              <button type="button" className={frame.secondary} onClick={() => book?.trustNewKey(userId)}>
                Trust the new key
              </button>
              <button type="button" className={frame.primary} disabled={!code} onClick={verify}>
                Verify again
              </button>
            </>
          ) : person?.verified ? (
            <>
              <span className={styles.done}>
                <BadgeCheck size={18} aria-hidden="true" /> You verified {first}
              </span>
              <button type="button" className={frame.secondary} onClick={() => book?.unverify(userId)}>
                Remove verification
              </button>
            </>
          ) : (
            <button type="button" className={frame.primary} disabled={!code} onClick={verify}>
              Mark as verified
            </button>
          )}
        </div>
      </div>
    </Dialog>
  );
}
