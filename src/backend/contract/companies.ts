import { z } from "zod";
import { id, inCompanyArgs, mutation, noArgs, planned, query, shortText } from "./define";
import type { CompanyEntry, Role } from "./records";

export interface CompanyRecord {
  _id: string;
  name: string;
  mark: string;
  memberCount: number;
  adminCount: number;
  myRole: Role;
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
  "companies.members": planned("query"),
  "companies.setRole": planned("mutation"),
  "companies.removeMember": planned("mutation"),
} as const;
