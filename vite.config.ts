/*
 * Builds the React client into dist and, on the dev server, proxies /api with its WebSockets to a
 * backend.
 */
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { pageDocuments } from "./scripts/pageDocuments";
import { precompress } from "./scripts/precompress";

/**
 * The fallback applies only when the variable is unset.
 */
const backend = process.env.PLOMI_DEV_BACKEND ?? "http://localhost:3000";

export default defineConfig({
  plugins: [react(), pageDocuments(), precompress()],
  build: { outDir: "dist", sourcemap: true },
  server: {
    proxy: {
      "/api": { target: backend, ws: true, changeOrigin: false },
    },
  },
});
