// The conversation screen's record of one space: its members, who is here and typing, how far
// each has read, and what is on the table.
import type { SpaceRecord } from "../../src/backend/contract/spaces";
import { dep } from "../engine/deps";
import { defineModule } from "../engine/registry";
import { memberSpace } from "./access";
import { companyMark } from "./companies";
import { tableOf } from "./onTheTable";
import { personOf, personWithDept, spaceMembers } from "./people";
import { lastSeenInCompany, PRESENCE_WINDOW_MS } from "./presence";

export const spaceRecordModule = defineModule({
  "spaces.get": {
    async run(ctx, { spaceId }): Promise<SpaceRecord | null> {
      // The keys go in before the membership check, so a null answer depends on the same four keys
      // as a full record.
      ctx.dep(dep.space(spaceId), dep.presence(spaceId), dep.reads(spaceId), dep.readBy(spaceId, ctx.userId));
      const space = await memberSpace(ctx.db, spaceId, ctx.userId);
      if (!space) return null;
      const companyId = space.company_id;
      const members = await spaceMembers(ctx.db, space).execute();
      // A row qualifies on either condition, so someone typing can come back with a lapsed seen_at
      // and the reverse; the loop below tests the two times separately. Sorting by typing_until
      // and then user_id keeps the order of the lists stable between reads.
      const presence = await ctx.db
        .selectFrom("presence")
        .select(["user_id", "seen_at", "typing_until"])
        .where("space_id", "=", spaceId)
        .where("user_id", "!=", ctx.userId)
        .where((eb) =>
          eb.or([eb("seen_at", ">", ctx.now - PRESENCE_WINDOW_MS), eb("typing_until", ">", ctx.now)]),
        )
        .orderBy("typing_until")
        .orderBy("user_id")
        .execute();
      // Registers the profile key along with handing out the profile fields, so the people put in
      // the record through it bring their dependency with them.
      const person = (m: (typeof members)[number]) => {
        ctx.dep(dep.profile(companyId, m.user_id));
        return personOf(m);
      };
      const byId = new Map(members.map((m) => [m.user_id, m]));
      const record: SpaceRecord = {
        _id: space.id,
        kind: space.kind,
        name: space.name,
        mark: space.mark,
        ...(space.purpose ? { purpose: space.purpose } : {}),
        memberCount: members.length,
        here: [],
        typing: [],
        readers: [],
        lastReadAt: Number(byId.get(ctx.userId)?.last_read_at ?? 0),
        onTheTable: await tableOf(ctx, space),
      };
      for (const p of presence) {
        const m = byId.get(p.user_id);
        // The presence query isn't joined to membership, so a row for someone not among the
        // members is dropped here.
        if (!m) continue;
        const seenUntil = Number(p.seen_at) + PRESENCE_WINDOW_MS;
        const typingUntil = Number(p.typing_until);
        if (seenUntil > ctx.now) {
          record.here.push({ userId: m.user_id, ...person(m) });
          // Presence lapses with no write to announce it, so the result is given an end time: seen
          // at T, the person stays in the list until T plus the window.
          ctx.until(seenUntil);
        }
        if (typingUntil > ctx.now) {
          record.typing.push({ ...person(m), until: typingUntil });
          ctx.until(typingUntil);
        }
      }
      // The person's own position is left out, as lastReadAt above already carries it.
      for (const m of members)
        if (m.user_id !== ctx.userId)
          record.readers.push({ userId: m.user_id, ...person(m), lastReadAt: Number(m.last_read_at) });
      // With no second member found in a Duet, the stored name and mark set above stay in place.
      const other = space.kind === "duet" ? members.find((m) => m.user_id !== ctx.userId) : undefined;
      if (other) {
        ctx.dep(dep.presenceOf(companyId, other.user_id));
        const seenAt = (await lastSeenInCompany(ctx, companyId, [other.user_id])).get(other.user_id);
        if (seenAt !== undefined) ctx.until(seenAt + PRESENCE_WINDOW_MS);
        const who = person(other);
        record.name = who.name;
        record.mark = companyMark(who.name);
        // Presence here is company-wide, unlike the here list: someone active in another space can
        // be here in this field and missing from that list.
        record.other = { ...personWithDept(other), here: seenAt !== undefined };
      }
      return record;
    },
  },
});
