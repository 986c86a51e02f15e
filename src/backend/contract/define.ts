// The operation contract: every backend operation's name, kind and argument schema, with the
// type of its result. The server validates arguments with these schemas; both sides take their
// types from them, so a renamed field fails the type check on both sides at once.
import { z } from "zod";

export type OpKind = "query" | "mutation";

export interface OpDef<K extends OpKind, A extends z.ZodType, R> {
  readonly kind: K;
  readonly args: A;
  /** Phantom: the result type. Never set at run time. */
  readonly _result?: R;
}

export function query<R>() {
  return <A extends z.ZodType>(args: A): OpDef<"query", A, R> => ({ kind: "query", args });
}

export function mutation<R>() {
  return <A extends z.ZodType>(args: A): OpDef<"mutation", A, R> => ({ kind: "mutation", args });
}

export const id = z.string().min(1).max(64);
export const noArgs = z.object({}).strict();
export const inCompanyArgs = z.object({ companyId: id }).strict();

/** Single-line names, departments and company names hold at most 60 characters. */
export const shortText = (what: string) =>
  z
    .string()
    .transform((s) => s.trim())
    .pipe(
      z
        .string()
        .min(1, { error: `${what} cannot be empty.` })
        .max(60, { error: `${what} can be at most 60 characters.` }),
    );
