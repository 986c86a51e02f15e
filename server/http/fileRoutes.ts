import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { sessionUser, SESSION_COOKIE } from "../auth/sessions";
import type { Engine } from "../engine/engine";
import { Quota, TOO_MANY_UPLOADS } from "../engine/limits";
import { canRead, MAX_UPLOAD_BYTES, receiveUpload, TOO_LARGE, UPLOAD_PATH } from "../files/uploads";
import { hashToken } from "../ids";

const LARGEST_UPLOAD = Math.max(...Object.values(MAX_UPLOAD_BYTES));

/** How long a refused upload's unread body may keep its connection before it is cut. */
const REFUSED_LINGER_MS = 2000;

export async function registerFileRoutes(app: FastifyInstance, engine: Engine): Promise<void> {
  const { db, files, config } = engine;
  const perAddress = new Quota(config.limits.uploadsPerAddress);
  const perSession = new Quota(config.limits.uploadsPerSession);

  await app.register(async (scope) => {
    // Uploads arrive as raw bytes of any type; the body stays unread until the handler has
    // checked the address and the session from the headers.
    scope.addContentTypeParser("*", (_request, payload, done) => done(null, payload));
    scope.post<{ Params: { token: string } }>(`${UPLOAD_PATH}:token`, async (request, reply) => {
      const refuse = (status: number, error: string) => {
        // The body is not wanted. The answer goes out at once; what of the body still comes is
        // let through unkept for a moment, so the client reads the answer, then the connection is cut.
        if (!request.raw.readableEnded) {
          const cut = setTimeout(() => request.raw.socket.destroy(), REFUSED_LINGER_MS);
          request.raw.once("end", () => clearTimeout(cut));
          request.raw.socket.once("close", () => clearTimeout(cut));
        }
        return reply.code(status).send({ error });
      };
      if (!perAddress.take(request.ip)) return refuse(429, TOO_MANY_UPLOADS);
      try {
        const length = request.headers["content-length"];
        if (length === undefined || !/^\d+$/.test(length))
          return await refuse(411, "An upload must say its length.");
        const size = Number(length);
        if (size > LARGEST_UPLOAD) return await refuse(413, TOO_LARGE);
        const session = request.cookies[SESSION_COOKIE];
        const userId = await sessionUser(db, session, engine.clock.now());
        if (!userId || !session) return await refuse(401, "Sign in to upload files.");
        const sessionKey = hashToken(session);
        if (!perSession.take(sessionKey)) return await refuse(429, TOO_MANY_UPLOADS);
        try {
          const head = {
            token: request.params.token,
            userId,
            size,
            contentType: request.headers["content-type"] ?? "application/octet-stream",
          };
          const body = request.body instanceof Readable ? request.body : Readable.from([]);
          const result = await receiveUpload(db, files, head, body, engine.clock.now());
          if ("error" in result) return await refuse(result.status, result.error);
          return await reply.send(result);
        } finally {
          perSession.give(sessionKey);
        }
      } finally {
        perAddress.give(request.ip);
      }
    });
  });

  app.get<{ Params: { storageId: string } }>("/api/files/:storageId", async (request, reply) => {
    const userId = await sessionUser(db, request.cookies[SESSION_COOKIE], engine.clock.now());
    const file = userId ? await canRead(db, userId, request.params.storageId) : null;
    // One answer for missing and forbidden, so ids cannot be probed.
    if (!file) return reply.code(404).send({ error: "There is no such file." });
    const stream = await files.get(file.id);
    if (!stream) return reply.code(404).send({ error: "There is no such file." });
    // Stored files are sealed bytes that the page opens itself: never served as anything a
    // browser would run or draw, whatever type they were uploaded with.
    return reply
      .header("content-type", "application/octet-stream")
      .header("content-length", String(file.size))
      .header("cache-control", "private, max-age=31536000, immutable")
      .header("x-content-type-options", "nosniff")
      .header("content-disposition", "attachment")
      .header("content-security-policy", "sandbox; default-src 'none'")
      .send(stream);
  });
}
