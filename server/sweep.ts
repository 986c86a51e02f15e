// Clears what the store keeps only for a while: uploads never attached, the mutation log,
// expired sessions and sign-in counts. Runs on the server's clock, so a test moves it.
import type { Engine } from "./engine/engine";
import { sweepUploads } from "./files/uploads";

export const SWEEP_EVERY_MS = 5 * 60_000;
/** Resent mutations are recognised for this long. */
export const MUTATION_LOG_MS = 7 * 24 * 60 * 60_000;

export async function sweep(engine: Engine): Promise<void> {
  const { db, files, config } = engine;
  const now = engine.clock.now();
  await sweepUploads(db, files, config, now);
  await db
    .deleteFrom("mutations")
    .where("created_at", "<", now - MUTATION_LOG_MS)
    .execute();
  await db.deleteFrom("sessions").where("expires_at", "<", now).execute();
  await db.deleteFrom("password_resets").where("expires_at", "<", now).execute();
  await db.deleteFrom("rate_limits").where("window_ends_at", "<", now).execute();
}

/** Sweeps every few minutes of the clock, each time after the last one ended; returns the stop. */
export function startSweeping(engine: Engine): () => Promise<void> {
  let cancel = () => {};
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const arm = () => {
    cancel = engine.clock.at(engine.clock.now() + SWEEP_EVERY_MS, () => {
      running = sweep(engine)
        .catch(engine.log)
        .finally(() => {
          if (!stopped) arm();
        });
    });
  };
  arm();
  return async () => {
    stopped = true;
    cancel();
    await running;
  };
}
