// The outbox a composer sends into, ready wherever the composer stands.
import { inCompany, useCompany } from "../../backend/company";
import { useQuery } from "../../backend/react";
import { useE2EE } from "../../crypto";
import { useOutbox, useOutboxSender, type Outbox } from "../outbox";

export function useOutboxHere(): Outbox | null {
  const e2ee = useE2EE();
  const { companyId } = useCompany();
  // Subscribed so that the optimistic entry of a send finds the profile in the cache.
  useQuery("profiles.me", inCompany(companyId));
  // The page's frame seals what waits too; this keeps sealing where a composer stands alone.
  useOutboxSender(e2ee.phase === "ready" ? e2ee.encryptFor : null);
  return useOutbox();
}
