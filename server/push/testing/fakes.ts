// Local stand-ins for the push services, as real servers: an FCM token endpoint and send endpoint
// over HTTP, and an APNs host over HTTP/2 with TLS. Each records what it was sent and answers a
// token named in `dead` as a device the app is gone from, and one starting "broken" with a
// failure of its own.
import http from "node:http";
import http2 from "node:http2";
import type { AddressInfo } from "node:net";
import { selfSignedCertificate } from "./selfSigned";

export interface Received {
  headers: Record<string, string | string[] | undefined>;
  path: string;
  body: string;
}

export interface FakeService {
  /** Where to point the sender: an origin for FCM, host:port for APNs. */
  address: string;
  received: Received[];
  close(): Promise<void>;
}

export const FAKE_ACCESS_TOKEN = "fake-access-token";

export async function fakeFcm(dead: Set<string>): Promise<FakeService & { grants: Received[] }> {
  const received: Received[] = [];
  const grants: Received[] = [];
  const server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    req.on("end", () => {
      const entry = { headers: req.headers, path: req.url ?? "", body };
      res.setHeader("content-type", "application/json");
      if (req.url === "/token") {
        grants.push(entry);
        res.end(JSON.stringify({ access_token: FAKE_ACCESS_TOKEN, expires_in: 3599, token_type: "Bearer" }));
        return;
      }
      received.push(entry);
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      if (token.startsWith("broken")) {
        res.statusCode = 500;
        res.end(JSON.stringify({ error: { status: "INTERNAL", message: `cannot send to ${token}` } }));
      } else if (dead.has(token)) {
        res.statusCode = 404;
        res.end(JSON.stringify({ error: { status: "NOT_FOUND", details: [{ errorCode: "UNREGISTERED" }] } }));
      } else res.end(JSON.stringify({ name: "projects/p/messages/1" }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    address: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    grants,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export async function fakeApns(dead: Set<string>): Promise<FakeService & { cert: string }> {
  const { key, cert } = selfSignedCertificate();
  const received: Received[] = [];
  const server = http2.createSecureServer({ key, cert });
  server.on("stream", (stream, headers) => {
    let body = "";
    stream.on("data", (c: Buffer) => (body += c.toString()));
    stream.on("end", () => {
      const path = String(headers[":path"]);
      received.push({ headers, path, body });
      const token = decodeURIComponent(path.replace("/3/device/", ""));
      if (token.startsWith("broken")) {
        stream.respond({ ":status": 500, "content-type": "application/json" });
        stream.end(JSON.stringify({ reason: "InternalServerError" }));
      } else if (dead.has(token)) {
        stream.respond({ ":status": 410, "content-type": "application/json" });
        stream.end(JSON.stringify({ reason: "Unregistered", timestamp: Date.now() }));
      } else {
        stream.respond({ ":status": 200, "apns-id": "1" });
        stream.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    address: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    cert,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
