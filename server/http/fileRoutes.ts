import type { FastifyInstance } from "fastify";
import type { Engine } from "../engine/engine";
import { sessionUser, SESSION_COOKIE } from "../auth/sessions";
import { canRead, MAX_UPLOAD_BYTES, receiveUpload, UPLOAD_PATH } from "../files/uploads";

const LARGEST_UPLOAD = Math.max(...Object.values(MAX_UPLOAD_BYTES));

export async function registerFileRoutes(app: FastifyInstance, engine: Engine): Promise<void> {
  const { db, files } = engine;

  await app.register(async (scope) => {
    // Uploads arrive as raw bytes of any type; the address itself is the credential.
    scope.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: LARGEST_UPLOAD }, (_req, body, done) =>
      done(null, body),
    );
    scope.post<{ Params: { token: string } }>(
      `${UPLOAD_PATH}:token`,
      { bodyLimit: LARGEST_UPLOAD },
      async (request, reply) => {
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const contentType = request.headers["content-type"] ?? "application/octet-stream";
        const result = await receiveUpload(db, files, request.params.token, bytes, contentType, engine.now());
        if ("error" in result) return reply.code(result.status).send({ error: result.error });
        return reply.send(result);
      },
    );
  });

  app.get<{ Params: { storageId: string } }>("/api/files/:storageId", async (request, reply) => {
    const userId = await sessionUser(db, request.cookies[SESSION_COOKIE], engine.now());
    const file = userId ? await canRead(db, userId, request.params.storageId) : null;
    // One answer for missing and forbidden, so ids cannot be probed.
    if (!file) return reply.code(404).send({ error: "There is no such file." });
    const stream = await files.get(file.id);
    if (!stream) return reply.code(404).send({ error: "There is no such file." });
    return reply
      .header("content-type", file.content_type)
      .header("content-length", String(file.size))
      .header("cache-control", "private, max-age=31536000, immutable")
      .header("x-content-type-options", "nosniff")
      .header("content-disposition", "attachment")
      .send(stream);
  });
}
