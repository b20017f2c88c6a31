import { defineConfig } from "vitest/config";

export default defineConfig({
  // A cache of the tests' own; the dev servers they start keep theirs apart too (src/global_setup.ts).
  cacheDir: new URL("../node_modules/.vite-tests/e2e", import.meta.url).pathname,
  test: {
    name: "browser",
    root: new URL(".", import.meta.url).pathname,
    include: ["tests/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["./src/global_setup.ts"],
    // A road's own waits are each bounded by what the product promises; the whole road's limit is
    // only there to end one that hangs, so a busy machine that walks it slowly still finishes it.
    testTimeout: 180_000,
    hookTimeout: 180_000,
    // A poll waits for the product's own state; one second is what a quiet machine takes, not a
    // promise of the product, so a poll without its own limit waits longer.
    expect: { poll: { timeout: 20_000 } },
    // The files share one dev server and its seeded people; a second login of a person kicks
    // the first session offline, so files run one after another.
    fileParallelism: false,
  },
});
