// Trust between people's keys: what a device needs to notice a changed key or a new member, and
// the company's view of who has verified whom (counts only). Every judgement is made on devices;
// the server only hands out what it already stores.
import { z } from "zod";
import { id, inCompanyArgs, mutation, noArgs, query } from "./define";
import type { Recipient } from "./keys";

/** The people who share a space with the person, and who is in each of their spaces. */
export interface TrustCircle {
  /** Everyone in those spaces who has turned on encryption, the person included, with their keys. */
  people: Recipient[];
  spaces: Array<{ spaceId: string; members: string[] }>;
}

export interface VerifyCount {
  userId: string;
  name: string;
  /** Teammates in the company this person has marked as verified. */
  verified: number;
  /** Teammates in the company who have marked this person as verified. */
  verifiedBy: number;
}

export interface VerifyRequest {
  askedAt: number;
}

export const trustOps = {
  "trust.circle": query<TrustCircle>()(noArgs),
  /** The person's device marked someone as verified at a generation of their keys, or took it back. */
  "trust.mark": mutation<null>()(
    z.object({ userId: id, generation: z.number().int().min(1).nullable() }).strict(),
  ),
  /** Admins only: per member, how many they verified and how many verified them. */
  "trust.counts": query<VerifyCount[] | null>()(inCompanyArgs),
  /** Admins only: asks everyone in the company to verify their teammates. */
  "trust.ask": mutation<null>()(inCompanyArgs),
  /** The company's latest request to verify, or null. */
  "trust.asked": query<VerifyRequest | null>()(inCompanyArgs),
} as const;
