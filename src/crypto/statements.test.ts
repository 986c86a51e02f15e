// Following a space's chain with real signatures: who it explains, and what a device that saw it
// before keeps when the company's admins change later.
import { expect, test } from "vitest";
import type { SignedStatement, StatementBody } from "../backend/contract/members";
import { toBase64Url } from "./bytes";
import { sha256Text } from "./cipher";
import { followChain, nextBody, signStatement, type ChainContext, type ChainHead } from "./statements";

interface Signer {
  userId: string;
  key: CryptoKey;
  publicKey: string;
}

async function signer(userId: string): Promise<Signer> {
  const pair = await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, [
    "sign",
    "verify",
  ]);
  const publicKey = toBase64Url(new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey)));
  return { userId, key: pair.privateKey, publicKey };
}

async function chainOf(
  steps: Array<[Signer, Pick<StatementBody, "kind" | "people"> & Partial<StatementBody>]>,
): Promise<SignedStatement[]> {
  const out: SignedStatement[] = [];
  let head: ChainHead = { length: 0, head: "" };
  for (const [by, fields] of steps) {
    const body = nextBody(head, { space: "loop", by: by.userId, byGeneration: 1, ...fields });
    const signed = await signStatement(by.key, body);
    out.push(signed);
    head = { length: out.length, head: await sha256Text(signed.body) };
  }
  return out;
}

test("a removal by an admin who has since stepped down stays taken where it was seen, and a member's is left out", async () => {
  const [ada, ben, cy] = (await Promise.all(["ada", "ben", "cy"].map(signer))) as [Signer, Signer, Signer];
  const keys = new Map([ada, ben, cy].map((s) => [s.userId, s.publicKey]));
  const context = (admins: string[], known?: ChainHead): ChainContext => ({
    spaceId: "loop",
    companyId: "c1",
    signingKey: (userId) => keys.get(userId),
    admins: new Set(admins),
    ...(known ? { known } : {}),
  });
  const person = (s: Signer) => ({ userId: s.userId, generation: 1 });
  const chain = await chainOf([
    [ada, { kind: "start", spaceKind: "loop", people: [person(ada), person(ben), person(cy)] }],
    [cy, { kind: "remove", people: [person(ada)] }],
    [ada, { kind: "remove", people: [person(ben)] }],
  ]);
  const members = (v: Awaited<ReturnType<typeof followChain>>) => [...v.state.members.keys()].sort();

  // Cy is no admin: her removal of Ada is left out, and said; Ada's of Ben stands.
  const first = await followChain(chain, context(["ada"]));
  expect(first.fault).toEqual({ kind: "unentitled", index: 1 });
  expect(members(first)).toEqual(["ada", "cy"]);

  // Ada steps down. The device that followed the chain keeps Ben out and Cy's removal left out.
  const again = await followChain(chain, context([], first.state));
  expect(members(again)).toEqual(["ada", "cy"]);
  // A device that never saw the chain judges it by the admins of now (the trust the README names).
  expect(members(await followChain(chain, context([])))).toEqual(["ada", "ben", "cy"]);
});
