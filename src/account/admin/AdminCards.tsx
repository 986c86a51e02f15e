// The four cards of the Company section: the company, inviting people, leaving, and its people.
import { useState } from "react";
import { Avatar } from "../../ui/Avatar";
import type { Role } from "../../backend/contract";
import type { CompanyMember, CompanyRecord } from "../../backend/contract/companies";
import type { InviteRecord } from "../../backend/contract/invites";
import { useMutation } from "../../backend/react";
import { useTrust } from "../../crypto";
import type { StatusReport } from "../settings/status";
import {
  ADMIN_TEXT,
  companySummary,
  inviteDetail,
  inviteLink,
  INVITE_MAIL,
  PUSH_PREVIEW_TEXT,
  ROLE_LABEL,
} from "./adminText";
import styles from "../settings/Section.module.css";
import admin from "./CompanyAdmin.module.css";

/** Runs one of the section's actions, reporting `done` or the refusal; true when it went through. */
export type RunAction = (action: () => Promise<unknown>, done: string, failed: string) => Promise<boolean>;

/**
 * Longest company name the field lets a person type. The browser applies it to typing and pasting,
 * not to a value set from code, so a longer name already on the record would still be shown whole.
 */
const MAX_NAME = 60;

/**
 * Shows the company's name and head count, with a rename form for admins and plain text for
 * others. The name on screen is the draft while one exists and the record's name otherwise, so a
 * change arriving from the backend shows through until the person starts typing.
 */
export function CompanyCard({
  companyId,
  record,
  run,
  inFlight,
}: {
  companyId: string;
  /**
   * Undefined until the query has answered. The card then reads "Loading…" and shows no form,
   * because the viewer's role is unknown too and counts as not admin.
   */
  record: CompanyRecord | undefined;
  run: RunAction;
  inFlight: boolean;
}) {
  const rename = useMutation("companies.rename");
  // Null means "no draft, follow the record". An empty string is a real draft: a cleared field has
  // to stay empty, which is why the fallback below uses ?? and not ||.
  const [edited, setEdited] = useState<string | null>(null);
  const isAdmin = record?.myRole === "admin";
  const value = edited ?? record?.name ?? "";
  const trimmed = value.trim();
  // Compares the trimmed draft, so blanks alone or blanks around the old name give nothing to
  // save. With the record at "Corvel", "  " and " Corvel " both leave Save disabled, while "Corvel
  // Labs" enables it, unless another action of the section is still running.
  const canSave = record !== undefined && trimmed !== "" && trimmed !== record.name && !inFlight;
  const save = async () => {
    // Sends the draft as typed, with its outer blanks; trimming above serves just the decision
    // whether it may be saved.
    const saved = await run(
      () => rename({ companyId, name: value }),
      ADMIN_TEXT.rename.done,
      ADMIN_TEXT.rename.failed,
    );
    // Dropping the draft hands the field back to the record. After a refusal the draft stays, so
    // the person can correct it and try again without retyping.
    if (saved) setEdited(null);
  };
  return (
    <div className={styles.card}>
      <h3 className={styles.cardTitle}>{isAdmin ? "Your company" : "This company"}</h3>
      <p className={styles.text}>
        {record ? companySummary(record.memberCount, record.adminCount) : "Loading…"}
      </p>
      {isAdmin && record && <p className={styles.small}>{PUSH_PREVIEW_TEXT[record.pushPreview]}</p>}
      {isAdmin ? (
        <form
          className={styles.row}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew. The
            // handler then checks canSave again, so a submit that doesn't come from the button is
            // held to the same rule.
            event.preventDefault();
            if (canSave) void save();
          }}
        >
          <label className={`${styles.field} ${styles.grow}`}>
            Company name
            <input
              className={styles.input}
              value={value}
              maxLength={MAX_NAME}
              onChange={(event) => setEdited(event.target.value)}
            />
          </label>
          <button type="submit" className={`${styles.button} ${admin.end}`} disabled={!canSave}>
            Save
          </button>
        </form>
      ) : (
        record && <p className={admin.name}>{record.name}</p>
      )}
    </div>
  );
}

/**
 * Makes invitations and lists those still there, each with its link to copy or revoke. One form
 * serves two cases: with an address it makes an invitation for that person, without one a link
 * that anyone may use. Making and revoking go through the shared run, so they block the section's
 * other actions; copying reports to the status line directly.
 */
export function InviteCard({
  companyId,
  invites,
  run,
  inFlight,
  onStatus,
}: {
  companyId: string;
  invites: InviteRecord[];
  run: RunAction;
  inFlight: boolean;
  /**
   * Needed beside run because copying sends nothing to the backend: it must neither mark the
   * section as busy nor wait for another action.
   */
  onStatus: StatusReport;
}) {
  const create = useMutation("invites.create");
  const revoke = useMutation("invites.revoke");
  // May be absent. The optional chain below then skips the signing and its catch together, and the
  // invitation is made without a signature.
  const { membership } = useTrust();
  const [email, setEmail] = useState("");
  // An email field keeps blanks on screen that its value leaves out: a new field shows none.
  const [field, setField] = useState(0);
  // Decides between the two kinds of invitation, here and on the button's label. Blanks alone trim
  // to "", which counts as no address.
  const address = email.trim();
  const invite = async () => {
    // Picked before the request starts, so the sentence reported at the end matches what was asked
    // for.
    const text = address ? ADMIN_TEXT.invite : ADMIN_TEXT.link;
    const made = await run(
      async () => {
        // Signed by this device, so that the joiner's device can present it to the Commons.
        const signed = await membership
          ?.invitation(companyId, "member", address ? address.toLowerCase() : null)
          .catch(() => undefined);
        // A signature that couldn't be made leaves the field out and does not stop the invitation.
        // The email is left out in the same way for an open link, and the section recognises open
        // links by that missing email when it counts them for a removal.
        const extra = signed ? { signed } : {};
        return create(address ? { companyId, email: address, ...extra } : { companyId, ...extra });
      },
      text.done,
      text.failed,
    );
    // Clears the form after success alone; a refused address stays in the field to be corrected.
    if (made) {
      setEmail("");
      // Changing the key makes React discard the input and mount a new one. Setting the state to
      // "" would not be enough when it is "" already: React sees no change, and blanks typed into
      // the old input would remain visible.
      setField((n) => n + 1);
    }
  };
  // Writing can be refused by the browser, and the clipboard object can be absent; both end in the
  // catch, since the property access throws inside the try as well. The link stays selectable in
  // its read-only field, which is what the refusal text points to.
  const copy = async (link: string) => {
    try {
      await navigator.clipboard.writeText(link);
      onStatus(ADMIN_TEXT.copied);
    } catch {
      onStatus(ADMIN_TEXT.noClipboard, "refused");
    }
  };
  return (
    <div className={styles.card}>
      <h3 className={styles.cardTitle}>Invite people</h3>
      <p className={styles.text}>
        Share a link with anyone who should join, or send an invitation to one address — that one only works
        for them, once.
      </p>
      <form
        className={styles.row}
        onSubmit={(event) => {
          event.preventDefault();
          if (!inFlight) void invite();
        }}
      >
        <input
          key={field}
          className={`${styles.input} ${admin.email}`}
          type="email"
          aria-label="Email address"
          placeholder="name@example.com — optional"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          onBlur={(event) => {
            // Only blanks read as "": writing "" takes them off the screen too.
            if (event.target.value === "") event.target.value = "";
          }}
        />
        <button type="submit" className={styles.button} disabled={inFlight}>
          {address ? "Invite" : "New link"}
        </button>
      </form>
      {invites.length > 0 && (
        <ul className={admin.invites} aria-label="Invitations">
          {invites.map((i) => {
            // Built once per row, so that the field and the Copy button carry the same text.
            const link = inviteLink(i.code);
            return (
              <li key={i._id} className={admin.invite}>
                <strong className={admin.inviteFor}>{i.email ?? "Anyone with the link"}</strong>
                {i.mail && <span className={styles.small}>{INVITE_MAIL[i.mail]}</span>}
                <input
                  className={`${styles.input} ${admin.linkField}`}
                  readOnly
                  value={link}
                  aria-label="Invitation link"
                  onFocus={(event) => event.target.select()}
                />
                <div className={admin.inviteFoot}>
                  <span className={styles.small}>{inviteDetail(i)}</span>
                  <span className={admin.inviteActions}>
                    <button type="button" className={styles.button} onClick={() => void copy(link)}>
                      Copy
                    </button>
                    <button
                      type="button"
                      className={styles.button}
                      onClick={() =>
                        void run(
                          () => revoke({ inviteId: i._id }),
                          ADMIN_TEXT.revoke.done,
                          ADMIN_TEXT.revoke.failed,
                        )
                      }
                    >
                      Revoke
                    </button>
                  </span>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/**
 * The two-step leave button. It keeps no state: the parent says whether the confirmation is armed,
 * which lets arming a member's removal elsewhere in the section disarm this one.
 */
export function LeavingCard({
  companyName,
  alone,
  canLeave,
  armed,
  inFlight,
  onArm,
  onLeave,
}: {
  companyName: string;
  /**
   * Changes the explanation alone, since a sole member's leaving closes the company. The button
   * and its action are the same in both cases.
   */
  alone: boolean;
  /**
   * False until the viewer's own row is among the loaded members. Leaving is a removal by user id,
   * so it can't be sent before that id is known.
   */
  canLeave: boolean;
  armed: boolean;
  inFlight: boolean;
  onArm(): void;
  onLeave(): void;
}) {
  return (
    <div className={styles.card}>
      <h3 className={styles.cardTitle}>Leaving</h3>
      <p className={styles.text}>
        {alone
          ? `You are the only person in ${companyName}. Leaving closes it — its conversations go with it.`
          : `Your profile here, and your place in every conversation in ${companyName}, are removed. What you wrote stays.`}
      </p>
      {armed ? (
        <button type="button" className={styles.warning} disabled={inFlight} onClick={onLeave}>
          Yes, leave {companyName}
        </button>
      ) : (
        <button type="button" className={styles.danger} disabled={!canLeave} onClick={onArm}>
          Leave {companyName}
        </button>
      )}
    </div>
  );
}

/**
 * Lists the company's people and gives admins a role menu and a two-step removal for the others.
 * The viewer's own row shows a plain role instead, so nobody removes themselves or changes their
 * own role here; going away is the leaving card's part.
 */
export function PeopleCard({
  companyId,
  companyName,
  members,
  isAdmin,
  armed,
  inFlight,
  run,
  onArm,
  onRemove,
  openLinks = 0,
}: {
  companyId: string;
  companyName: string;
  /** Invitation links without an address that are still open: anyone with one may join. */
  openLinks?: number;
  members: CompanyMember[];
  isAdmin: boolean;
  /**
   * User id of the person whose removal awaits confirmation, or null. The section shares this one
   * value with leaving, so it can also hold the viewer's own id; no row then offers "Sure?",
   * because the viewer's row has no controls.
   */
  armed: string | null;
  inFlight: boolean;
  run: RunAction;
  onArm(userId: string): void;
  /**
   * Called with the member alone it removes them and leaves the links open. With true as second
   * argument it also withdraws the open links, an offer made just when openLinks is above zero.
   */
  onRemove(member: CompanyMember, withdrawLinks?: boolean): void;
}) {
  const setRole = useMutation("companies.setRole");
  return (
    <div className={styles.card}>
      <h3 className={styles.cardTitle}>People</h3>
      <p className={styles.text}>Everyone in {companyName}.</p>
      <ul className={admin.people} aria-label="People">
        {members.map((m) => (
          <li key={m.userId} className={admin.person}>
            <Avatar name={m.name} color={m.avatarColor} photo={m.photo} size={36} fontSize={13} />
            <span className={admin.who}>
              <span className={admin.personName}>
                <strong>{m.name}</strong>
                {m.isMe && <span className={admin.you}>you</span>}
              </span>
              <span className={styles.small}>
                @{m.handle}
                {m.dept ? ` · ${m.dept}` : ""}
              </span>
            </span>
            {isAdmin && !m.isMe ? (
              <span className={admin.controls}>
                <select
                  className={styles.select}
                  aria-label={`Role of ${m.name}`}
                  value={m.role}
                  disabled={inFlight}
                  onChange={(event) => {
                    // The cast holds because the two options below are the sole values the menu
                    // can yield. The menu's value stays bound to the member's role, so a refused
                    // change shows the old role again and a successful one appears once the member
                    // list brings it.
                    const role = event.target.value as Role;
                    void run(
                      () => setRole({ companyId, userId: m.userId, role }),
                      ADMIN_TEXT.setRole.done,
                      ADMIN_TEXT.setRole.failed,
                    );
                  }}
                >
                  <option value="member">{ROLE_LABEL.member}</option>
                  <option value="admin">{ROLE_LABEL.admin}</option>
                </select>
                {armed === m.userId ? (
                  <>
                    <button type="button" className={styles.sure} onClick={() => onRemove(m)}>
                      Sure?
                    </button>
                    {openLinks > 0 && (
                      <button type="button" className={styles.sure} onClick={() => onRemove(m, true)}>
                        {ADMIN_TEXT.withdrawLinks(openLinks)}
                      </button>
                    )}
                  </>
                ) : (
                  <button
                    type="button"
                    className={styles.link}
                    aria-label={`Remove ${m.name}`}
                    onClick={() => onArm(m.userId)}
                  >
                    Remove
                  </button>
                )}
              </span>
            ) : (
              <span className={admin.role}>{ROLE_LABEL[m.role]}</span>
            )}
            {isAdmin && armed === m.userId && openLinks > 0 && (
              <p className={`${styles.small} ${admin.warning}`}>{ADMIN_TEXT.openLinks(openLinks)}</p>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
