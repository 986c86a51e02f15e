import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Workers inherit these, so time words and number formats are the same on every machine.
process.env.TZ = "Europe/Amsterdam";
process.env.LC_ALL = "en_US.UTF-8";

// Unit, component and server integration tests. Browser journeys live in vitest.e2e.config.ts.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "client",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test/setup.ts"],
          // The default 5 s is too tight when every worker of a busy machine runs at once.
          testTimeout: 15000,
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts"],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
