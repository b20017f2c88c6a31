import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "browser",
    root: new URL(".", import.meta.url).pathname,
    include: ["tests/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["./src/global_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // The files share one dev server and its seeded people; a second login of a person kicks
    // the first session offline, so files run one after another.
    fileParallelism: false,
  },
});
