// Operation names and arguments as they arrive: checked against the contract before anything runs.
import type { z } from "zod";
import { isOpName, ops, type OpName } from "../../src/backend/contract";
import { describeInvalid, Refusal } from "./errors";

/** The operation's contract entry; throws a Refusal with one sentence for an unknown or wrong kind. */
export function opDef(op: string, kind: "query" | "mutation") {
  if (!isOpName(op)) throw new Refusal(`There is no operation called ${op.slice(0, 64)}.`, "bad_input");
  const def = ops[op as OpName];
  if (def.kind !== kind) throw new Refusal(`${op} is a ${def.kind}, not a ${kind}.`, "bad_input");
  return def;
}

/** Arguments as the schema reads them; throws a Refusal that says what is wrong. */
export function parseArgs(op: string, schema: z.ZodType, args: unknown): unknown {
  const result = schema.safeParse(args ?? {});
  if (!result.success) throw new Refusal(describeInvalid(result.error, op), "bad_input");
  return result.data;
}
