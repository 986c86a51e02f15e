import { z } from "zod";
import { id, inCompanyArgs, mutation, noArgs, query, shortText } from "./define";
import { signedStatementSchema } from "./members";
import type { CompanyEntry, Role } from "./records";

export interface CompanyRecord {
  _id: string;
  name: string;
  mark: string;
  memberCount: number;
  adminCount: number;
  myRole: Role;
  /** What this server's phone notifications show: no names (the default), or names. */
  pushPreview: "none" | "names";
}

/** One person of a company, as its People card shows them. */
export interface CompanyMember {
  userId: string;
  name: string;
  handle: string;
  dept?: string;
  avatarColor: number;
  photo?: string;
  role: Role;
  /** True on the viewer's own row. */
  isMe: boolean;
}

export const role = z.enum(["admin", "member"]);

const optionalDept = z
  .string()
  .max(60, { error: "A department can be at most 60 characters." })
  .optional()
  .transform((s) => (s === undefined || s.trim() === "" ? undefined : s.trim()));

export const companiesOps = {
  /** The signed-in person's companies, in the order they joined them. */
  "companies.mine": query<CompanyEntry[]>()(noArgs),
  "companies.create": mutation<string>()(
    z.object({ name: shortText("A company name"), dept: optionalDept }).strict(),
  ),
  "companies.get": query<CompanyRecord | null>()(inCompanyArgs),
  "companies.rename": mutation<null>()(
    z.object({ companyId: id, name: shortText("A company name") }).strict(),
  ),
  /** The company's people, by name; null for anyone who is not a member. */
  "companies.members": query<CompanyMember[] | null>()(inCompanyArgs),
  /** An admin gives another member (or themself) a role; a company keeps at least one admin. */
  "companies.setRole": mutation<null>()(z.object({ companyId: id, userId: id, role }).strict()),
  /** An admin removes a member, or anyone leaves with their own id; the last person closes it. */
  "companies.removeMember": mutation<null>()(
    z
      .object({
        companyId: id,
        userId: id,
        /** The removal or leave, signed for each space of the person that has a chain. */
        statements: z.array(signedStatementSchema).max(500).optional(),
      })
      .strict(),
  ),
} as const;
