import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Relative base so the same build can be served by the player or any static server.
export default defineConfig({
  base: "./",
  plugins: [react()],
  build: { outDir: "dist", emptyOutDir: true, sourcemap: true },
});
