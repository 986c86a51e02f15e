import { z } from "zod";
import { id, inCompanyArgs, mutation, query } from "./define";
import { MAX_INVITE_CODE, normalizeCode } from "./limits";
import { signedStatementSchema } from "./members";
import type { Role } from "./records";

const code = z
  .string()
  .transform(normalizeCode)
  .pipe(
    z.string().min(1, { error: "Enter an invitation code." }).max(MAX_INVITE_CODE, {
      error: "That invitation link isn't valid. Ask whoever sent it for a new one.",
    }),
  );

/** Whatever a link carries: a code that cannot exist previews as unknown, never as an error. */
const linkCode = z.string().max(256).transform(normalizeCode);

/** An address, or absent (blank counts as absent) for a plain link. */
const inviteEmail = z
  .string()
  .max(254)
  .optional()
  .transform((s) => (s === undefined || s.trim() === "" ? undefined : s.trim().toLowerCase()))
  .pipe(z.email({ error: "Enter a valid email address." }).optional());

export type InviteReason = "unknown" | "expired" | "revoked" | "used";

export type InvitePreview =
  | {
      ok: true;
      company: { _id: string; name: string; mark: string };
      role: Role;
      /** Present when the invitation is made for one address. */
      forEmail?: string;
      /** True when the signed-in person is already a member of that company. */
      alreadyIn: boolean;
    }
  | { ok: false; reason: InviteReason };

export interface InviteRecord {
  _id: string;
  _creationTime: number;
  code: string;
  email?: string;
  role: Role;
  expiresAt?: number;
  /** For an invitation for one address: whether it went out by mail; "off" where the server sends none. */
  mail?: InviteMail;
}

export type InviteMail = "sending" | "sent" | "failed" | "off";

export const invitesOps = {
  /** What an invitation offers, for anyone who holds its code, signed out too. */
  "invites.preview": query<InvitePreview>()(z.object({ code: linkCode }).strict()),
  /** Takes up an invitation; the result is the id of the company joined. */
  "invites.accept": mutation<string>()(z.object({ code }).strict()),
  /** The company's open invitations, for its admins; null for anyone else. */
  "invites.list": query<InviteRecord[] | null>()(inCompanyArgs),
  /** A new invitation: for one address, or a plain link without one. The result is its id. */
  "invites.create": mutation<string>()(
    z
      .object({
        companyId: id,
        email: inviteEmail,
        role: z.enum(["admin", "member"]).optional(),
        /** The invitation as its maker's device signed it; the joiner presents it. */
        signed: signedStatementSchema.optional(),
      })
      .strict(),
  ),
  "invites.revoke": mutation<null>()(z.object({ inviteId: id }).strict()),
} as const;
