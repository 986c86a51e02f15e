import { defineConfig } from "vitest/config";

process.env.TZ = "Europe/Amsterdam";
process.env.LC_ALL = "en_US.UTF-8";

// Browser journeys: the real server, the built client and headless Chromium.
export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.test.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
