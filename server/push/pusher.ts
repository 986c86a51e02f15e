// Sends a message's pushes after its mutation commits, in the background: the mutation never waits
// for a push service or fails because of one. Each device is sent to once; a token the service
// calls dead is removed; the failures of one message are reported once, without tokens or secrets.
import type { Kysely } from "kysely";
import type { Config } from "../config";
import type { Clock } from "../engine/clock";
import type { MessageSent } from "../engine/events";
import type { DB } from "../store/schema";
import { ApnsSender, ProviderToken, readApnsKey } from "./apns";
import { failed, type Delivery, type PushSender } from "./delivery";
import { FcmSender, readServiceAccount } from "./fcm";
import { messagePushes, type Push } from "./notify";

/** Devices sent to at once for one message. */
const SENDS_AT_ONCE = 16;

export interface PushParts {
  db: Kysely<DB>;
  config: Config;
  clock: Clock;
  log: (error: unknown) => void;
}

export class Pusher {
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly parts: PushParts,
    private readonly senders: Partial<Record<"ios" | "android", PushSender>>,
  ) {}

  /** Starts sending the message's pushes and returns at once. */
  messageSent(message: MessageSent): void {
    const run = this.deliver(message)
      .catch((error: unknown) =>
        this.parts.log(new Error(`Pushes for a message were not sent: ${safeReason(error)}.`)),
      )
      .finally(() => this.running.delete(run));
    this.running.add(run);
  }

  /** Resolves when every push started so far has been sent or has failed. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }

  /** Stops taking messages and waits for the pushes under way, so the store can close after. */
  async close(): Promise<void> {
    await this.settled();
    await Promise.all(Object.values(this.senders).map((s) => s.close()));
  }

  private async deliver(message: MessageSent): Promise<void> {
    const pushes = (await messagePushes(this.parts.db, message, this.parts.config.push.preview)).filter(
      (p) => this.senders[p.target.platform],
    );
    const reasons: string[] = [];
    let next = 0;
    const worker = async () => {
      for (let push = pushes[next++]; push; push = pushes[next++]) {
        const delivery = await this.sendOne(push);
        if (delivery.ok) continue;
        if ("invalidToken" in delivery) await this.forget(push);
        else reasons.push(`${push.target.platform}: ${delivery.reason}`);
      }
    };
    await Promise.all(Array.from({ length: Math.min(SENDS_AT_ONCE, pushes.length) }, worker));
    if (reasons.length > 0)
      this.parts.log(
        new Error(
          `Pushes for a message failed on ${reasons.length} of ${pushes.length} devices (${[...new Set(reasons)].join("; ")}).`,
        ),
      );
  }

  private async sendOne(push: Push): Promise<Delivery> {
    try {
      return await this.senders[push.target.platform]!.send(push.target.token, push.content);
    } catch (error) {
      return failed(safeReason(error));
    }
  }

  /** The app is gone from the device: its token is removed, if it still belongs to the same person. */
  private async forget(push: Push): Promise<void> {
    await this.parts.db
      .deleteFrom("push_devices")
      .where("token", "=", push.target.token)
      .where("user_id", "=", push.target.userId)
      .execute();
  }
}

/** An error's name only: messages of lower layers may quote a request. */
function safeReason(error: unknown): string {
  return error instanceof Error ? error.name : "unknown error";
}

/**
 * Starts the push senders that the settings configure; the server hands them each committed
 * message. Without push settings nothing is started.
 */
export function startPush(parts: PushParts): Pusher | null {
  const { fcm, apns } = parts.config.push;
  const senders: Partial<Record<"ios" | "android", PushSender>> = {};
  const now = () => parts.clock.now();
  if (fcm) senders.android = new FcmSender(readServiceAccount(fcm.serviceAccountFile), fcm.endpoint, now);
  if (apns)
    senders.ios = new ApnsSender(
      apns,
      new ProviderToken(readApnsKey(apns.keyFile), apns.keyId, apns.teamId, now),
    );
  if (!senders.android && !senders.ios) return null;
  return new Pusher(parts, senders);
}
