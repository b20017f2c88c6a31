import { defineConfig } from "vitest/config";

// Logic tests (`*.test.ts`) run in Node; component tests (`*.test.tsx`) in jsdom.
// Browser tests live in e2e/ and run through their own configuration.
// Packages published with extensionless ES module imports must go through Vite's resolver.
// Tests run on fake time; the limits only guard against a hung test or hook when every core is
// busy (a first import of a large module can take many seconds then).
// A poll waits for the code's own state: a second is what a quiet machine takes, not a promise of
// the code, so a busy machine gets longer before a poll fails (a passing poll ends at once).
const shared = {
  server: { deps: { inline: ["@material/material-color-utilities"] } },
  testTimeout: 60_000,
  hookTimeout: 60_000,
  expect: { poll: { timeout: 10_000 } },
};

export default defineConfig({
  // A cache of the tests' own, apart from the one the dev server of `npm start` keeps.
  cacheDir: "node_modules/.vite-tests/unit",
  test: {
    // Console output of passing tests is noise; a failing test still shows what it printed.
    silent: "passed-only",
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          ...shared,
          include: ["*/src/**/*.test.ts", "scripts/**/*.test.ts"],
          setupFiles: [
            "./test_setup/loopback_fence.ts",
            "./test_setup/load_texts.ts",
            "./test_setup/register_routes.ts",
          ],
          // The seeded local chains start once per run, for every file of this project.
          globalSetup: ["./test_setup/local_chains_global_setup.ts"],
          benchmark: { include: ["*/src/**/*.bench.ts"] },
        },
      },
      {
        test: {
          name: "jsdom",
          environment: "jsdom",
          ...shared,
          include: ["*/src/**/*.test.tsx"],
          setupFiles: [
            "./test_setup/loopback_fence.ts",
            "./test_setup/load_texts.ts",
            "./test_setup/register_routes.ts",
            "./foundation/test_setup/jsdom_setup.ts",
          ],
        },
      },
    ],
  },
});
