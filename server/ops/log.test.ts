// What must never reach a log line, wherever it sits in what is logged.
import { Writable } from "node:stream";
import { expect, test } from "vitest";
import { makeLogger } from "./log";

test("cookies, passwords, passphrases, boxes, tokens and file names are hidden at any depth", () => {
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const logger = makeLogger("info", sink);
  const secrets = {
    cookie: "plomi_session=s3cret-cookie",
    authorization: "Bearer s3cret-bearer",
    password: "s3cret-password",
    passphrase: "s3cret-passphrase",
    box: { v: 1, ct: "s3cret-box" },
    token: "s3cret-token",
    fileName: "s3cret-file.pdf",
  };
  logger.info(secrets, "top");
  logger.info({ req: secrets }, "one down");
  logger.info({ req: { headers: secrets } }, "two down");
  logger.error(
    { err: Object.assign(new Error("it broke"), { detail: "s3cret-detail", code: "23505" }) },
    "fault",
  );
  const text = lines.join("");
  expect(lines.map((l) => (JSON.parse(l) as { msg: string }).msg)).toEqual([
    "top",
    "one down",
    "two down",
    "fault",
  ]);
  expect(text).not.toMatch(/s3cret/);
  expect(JSON.parse(lines[3]!)).toMatchObject({
    level: "error",
    err: { message: "it broke", code: "23505" },
  });
});
