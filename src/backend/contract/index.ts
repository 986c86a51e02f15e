/*
 * Merges the operation modules into one table keyed by operation name, from which the name,
 * argument and result types are computed. An operation added to a spread module reaches those
 * types by itself; a new module must be imported and spread in too.
 */
import type { z } from "zod";
import type { OpDef, OpKind } from "./define";
import { authOps } from "./auth";
import { companiesOps } from "./companies";
import { profilesOps } from "./profiles";
import { spacesOps } from "./spaces";
import { messagesOps } from "./messages";
import { reactionsOps } from "./reactions";
import { keysOps } from "./keys";
import { filesOps } from "./files";
import { presenceOps } from "./presence";
import { notesOps } from "./notes";
import { invitesOps } from "./invites";
import { pushOps } from "./push";
import { trustOps } from "./trust";
import { membersOps } from "./members";

/**
 * Names must be unique across modules: on a duplicate, the later spread silently wins.
 */
export const ops = {
  ...spacesOps,
  ...messagesOps,
  ...reactionsOps,
  ...keysOps,
  ...filesOps,
  ...presenceOps,
  ...notesOps,
  ...profilesOps,
  ...companiesOps,
  ...invitesOps,
  ...pushOps,
  ...trustOps,
  ...membersOps,
  ...authOps,
} as const;

type Ops = typeof ops;
export type OpName = keyof Ops;
/**
 * Maps each name to itself or `never`, then unions the values, where `never` vanishes:
 * "files.attach" stays for "mutation" and drops out for "query".
 */
type OpsOfKind<K extends OpKind> = {
  [N in OpName]: Ops[N] extends OpDef<K, z.ZodType, unknown> ? N : never;
}[OpName];
export type QueryName = OpsOfKind<"query">;
export type MutationName = OpsOfKind<"mutation">;

/** The arguments a caller passes (before the schema's transforms). */
export type ArgsOf<N extends OpName> = z.input<Ops[N]["args"]>;
/** The arguments a server handler receives (after validation and transforms). */
export type ParsedArgsOf<N extends OpName> = z.output<Ops[N]["args"]>;
export type ResultOf<N extends OpName> = Ops[N] extends OpDef<OpKind, z.ZodType, infer R> ? R : never;

export function isOpName(name: string): name is OpName {
  // An `in` test would also accept inherited names such as "toString".
  return Object.prototype.hasOwnProperty.call(ops, name);
}

export * from "./records";
export type { CompanyRecord } from "./companies";
export type { Creatable } from "./spaces";
export type { NoteRecord, NoteStatus, ReminderState } from "./notes";
export type { Providers, Viewer } from "./auth";
