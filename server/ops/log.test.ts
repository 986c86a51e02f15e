// What must never reach a log line, wherever it sits in what is logged.
import { Writable } from "node:stream";
import { expect, test } from "vitest";
import { makeLogger } from "./log";

// Logs the same secrets at three depths, then inside a request and an error, and reads back what
// the logger wrote to an in-memory sink. Every planted value contains "s3cret", so one search over
// the joined text finds a leak from any field.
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
  logger.info({ context: secrets }, "one down");
  logger.info({ context: { headers: secrets } }, "two down");
  // Here the url itself carries a secret. The request serializer keeps just the method and the
  // route pattern, so the address and the headers are both dropped.
  const request = { method: "POST", url: "/api/upload/s3cret-address", headers: secrets };
  logger.warn({ req: { ...request, routeOptions: { url: "/api/upload/:token" } } }, "a request");
  logger.error(
    { err: Object.assign(new Error("it broke"), { detail: "s3cret-detail", code: "23505" }) },
    "fault",
  );
  const text = lines.join("");
  // Also pins the number and order of lines, which the checks by index below rely on.
  expect(lines.map((l) => (JSON.parse(l) as { msg: string }).msg)).toEqual([
    "top",
    "one down",
    "two down",
    "a request",
    "fault",
  ]);
  expect(text).not.toMatch(/s3cret/);
  expect(JSON.parse(lines[3]!)).toMatchObject({ req: { method: "POST", route: "/api/upload/:token" } });
  // The extra detail on the error must vanish while its message and code survive, and the level
  // must be the word, not pino's number.
  expect(JSON.parse(lines[4]!)).toMatchObject({
    level: "error",
    err: { message: "it broke", code: "23505" },
  });
});
