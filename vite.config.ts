import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

const backend = process.env.PLOMI_DEV_BACKEND ?? "http://localhost:3000";

export default defineConfig({
  plugins: [react()],
  build: { outDir: "dist", sourcemap: true, chunkSizeWarningLimit: 700 },
  server: {
    proxy: {
      "/api": { target: backend, ws: true, changeOrigin: false },
    },
  },
});
