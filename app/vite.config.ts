import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const server = "http://127.0.0.1:8080";

// Ionic's per-component modules register custom elements as a side effect,
// so by default every one of them ships. The app defines the few it uses
// explicitly (through @ionic/react's components and overlay.ts), which lets
// the rest be dropped.
const ionicComponentModule = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  plugins: [react()],
  base: "./",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    // The start-up chunk carries Ionic's core; its gzip size is held to a budget by
    // bench/app-startup.bench.ts, so the raw-size warning only adds noise.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
      },
    },
  },
  server: {
    proxy: {
      "/api": server,
      "/h5": server,
      "/content": server,
      "/uploads": server,
    },
  },
});
