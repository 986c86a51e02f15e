// An invitation for one address is mailed to it when mail is set up; the invitation's row then
// says whether it went, for the admins' list.
import type { Writer } from "../engine/context";
import type { Engine } from "../engine/engine";
import type { InviteMade } from "../engine/events";
import { dep } from "../engine/deps";
import type { Mailer } from "./mailer";
import { inviteMail } from "./texts";

export const inviteLink = (origin: string, code: string) => `${origin}/join?invite=${code}`;

async function mailInvite(engine: Engine, mailer: Mailer, made: InviteMade, server: Writer): Promise<void> {
  const inviter = await engine.db
    .selectFrom("profiles")
    .innerJoin("companies", "companies.id", "profiles.company_id")
    .select(["profiles.name as name", "companies.name as company"])
    .where("profiles.company_id", "=", made.companyId)
    .where("profiles.user_id", "=", made.invitedBy)
    .executeTakeFirst();
  let outcome: "sent" | "failed" = "failed";
  if (inviter) {
    try {
      await mailer.send(
        inviteMail(made.email, inviter.name, inviter.company, inviteLink(mailer.origin, made.code)),
      );
      outcome = "sent";
    } catch (error) {
      engine.log(error);
    }
  }
  await server.write(async (ctx) => {
    await ctx.db
      .updateTable("invites")
      .set({ mail: outcome })
      .where("id", "=", made.inviteId)
      .where("mail", "=", "sending")
      .execute();
    ctx.touch(dep.invitesOf(made.companyId));
  });
}

/** Mails invitations as they are made. */
export function mailInvites(engine: Engine, mailer: Mailer): void {
  engine.events.on("invites.made", (made, server) => mailInvite(engine, mailer, made, server));
}
