// The Company section of the settings: its name, invitations, leaving, and its people with their
// roles. Everyone sees it; only admins see the controls that change the company.
import { useState } from "react";
import { inCompany, useCompany } from "../../backend/company";
import { markLeaving, unmarkLeaving } from "../../backend/leaving";
import type { CompanyMember } from "../../backend/contract/companies";
import { useMutation, useQuery } from "../../backend/react";
import { useTrust } from "../../crypto";
import { failureText, type StatusReport } from "../settings/status";
import { CompanyCard, InviteCard, LeavingCard, PeopleCard, type RunAction } from "./AdminCards";
import { ADMIN_TEXT, firstName } from "./adminText";
import { ResetLinkCard } from "./ResetLinkCard";
import { VerifyCard } from "./VerifyCard";
import styles from "../settings/Section.module.css";

/** Runs an action of the section: its success text, or its failure's sentence, to the status line. */
export function CompanyAdmin({ onStatus }: { onStatus: StatusReport }) {
  const { companyId, company } = useCompany();
  const record = useQuery("companies.get", inCompany(companyId));
  const members = useQuery("companies.members", inCompany(companyId));
  const isAdmin = record?.myRole === "admin";
  const invites = useQuery("invites.list", isAdmin ? inCompany(companyId) : "skip");
  const removeMember = useMutation("companies.removeMember");
  const revoke = useMutation("invites.revoke");
  const { membership } = useTrust();
  // Each space of the person gets the signed statement of their going.
  const departures = async (userId: string) => {
    const statements = membership ? await membership.departures(companyId!, userId) : [];
    return statements.length > 0 ? { statements } : {};
  };
  const [inFlight, setInFlight] = useState(false);
  // One confirmation for the whole section: leaving, or removing one member.
  const [armed, setArmed] = useState<string | null>(null);

  if (!companyId || !company) return null;
  const me = members?.find((m) => m.isMe);

  const run: RunAction = async (action, done, failed) => {
    setInFlight(true);
    try {
      await action();
      onStatus(done);
      return true;
    } catch (e) {
      onStatus(failureText(e, failed), "refused");
      return false;
    } finally {
      setInFlight(false);
    }
  };

  const leave = async () => {
    if (!me) return;
    // The company may go from the list before the answer arrives: it then reads as left.
    markLeaving(companyId);
    const left = await run(
      async () => removeMember({ companyId, userId: me.userId, ...(await departures(me.userId)) }),
      `You left ${company.name}`,
      ADMIN_TEXT.leave.failed,
    );
    if (left) setArmed(null);
    else unmarkLeaving(companyId);
  };
  const openLinks = (invites ?? []).filter((i) => i.email === undefined);
  const remove = async (member: CompanyMember, withdrawLinks = false) => {
    const removed = await run(
      async () => {
        await removeMember({
          companyId,
          userId: member.userId,
          ...(await departures(member.userId)),
        });
        // In the same step: the links they could come back through go too.
        if (withdrawLinks) await Promise.all(openLinks.map((i) => revoke({ inviteId: i._id })));
      },
      `${firstName(member.name)} removed${withdrawLinks ? ADMIN_TEXT.linksWithdrawn : ""}`,
      ADMIN_TEXT.remove.failed,
    );
    if (removed) setArmed(null);
  };

  return (
    <section className={styles.section}>
      <CompanyCard companyId={companyId} record={record ?? undefined} run={run} inFlight={inFlight} />
      {isAdmin && (
        <InviteCard
          companyId={companyId}
          invites={invites ?? []}
          run={run}
          inFlight={inFlight}
          onStatus={onStatus}
        />
      )}
      <LeavingCard
        companyName={company.name}
        alone={record?.memberCount === 1}
        canLeave={me !== undefined}
        armed={me !== undefined && armed === me.userId}
        inFlight={inFlight}
        onArm={() => me && setArmed(me.userId)}
        onLeave={leave}
      />
      <PeopleCard
        companyId={companyId}
        companyName={company.name}
        members={members ?? []}
        isAdmin={isAdmin}
        armed={armed}
        inFlight={inFlight}
        run={run}
        onArm={setArmed}
        onRemove={remove}
        openLinks={openLinks.length}
      />
      {isAdmin && <ResetLinkCard companyId={companyId} members={members ?? []} onStatus={onStatus} />}
      {isAdmin && <VerifyCard companyId={companyId} run={run} inFlight={inFlight} />}
    </section>
  );
}
