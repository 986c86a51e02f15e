// Numbered migrations, applied in order. A new one is a new file here; applied ones never change.
import type { Kysely } from "kysely";
import * as m0001 from "./0001_init";
import * as m0002 from "./0002_keys";
import * as m0003 from "./0003_notes";
import * as m0004 from "./0004_invites";
import * as m0005 from "./0005_messages";
import * as m0006 from "./0006_presence";
import * as m0007 from "./0007_rate_limits";
import * as m0008 from "./0008_conversation";
import * as m0009 from "./0009_push_devices";
import * as m0010 from "./0010_reactions";
import * as m0011 from "./0011_read_marks";
import * as m0012 from "./0012_trust";
import * as m0013 from "./0013_device_keys";
import * as m0014 from "./0014_membership";
import * as m0015 from "./0015_resets";

export interface Migration {
  /**
   * Also used outside this list: the 0015 test gives it to storeBefore and looks for it in what
   * migrate returns.
   */
  name: string;
  /**
   * Typed without the DB schema, so table and column names in a step are not checked against
   * today's tables.
   */
  up(db: Kysely<unknown>): Promise<void>;
}

/**
 * Order matters: 0012 creates verifications and 0014 adds verifier_generation to it, so the
 * reverse would alter a table that does not exist yet. A new file needs both its import and an
 * entry here.
 */
export const migrations: Migration[] = [
  { name: "0001_init", ...m0001 },
  { name: "0002_keys", ...m0002 },
  { name: "0003_notes", ...m0003 },
  { name: "0004_invites", ...m0004 },
  { name: "0005_messages", ...m0005 },
  { name: "0006_presence", ...m0006 },
  { name: "0007_rate_limits", ...m0007 },
  { name: "0008_conversation", ...m0008 },
  { name: "0009_push_devices", ...m0009 },
  { name: "0010_reactions", ...m0010 },
  { name: "0011_read_marks", ...m0011 },
  { name: "0012_trust", ...m0012 },
  { name: "0013_device_keys", ...m0013 },
  { name: "0014_membership", ...m0014 },
  { name: "0015_resets", ...m0015 },
];
