import { defineConfig } from "vitest/config";

// Logic tests (`*.test.ts`) run in Node; component tests (`*.test.tsx`) in jsdom.
// Browser tests live in e2e/ and run through their own configuration.
// Packages published with extensionless ES module imports must go through Vite's resolver.
const inlineDeps = { server: { deps: { inline: ["@material/material-color-utilities"] } } };

export default defineConfig({
  test: {
    // Console output of passing tests is noise; a failing test still shows what it printed.
    silent: "passed-only",
    // Tests run on fake time; the limit only guards against a hung test when every core is busy.
    testTimeout: 15_000,
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          ...inlineDeps,
          include: ["*/src/**/*.test.ts"],
          benchmark: { include: ["*/src/**/*.bench.ts"] },
        },
      },
      {
        test: {
          name: "jsdom",
          environment: "jsdom",
          ...inlineDeps,
          include: ["*/src/**/*.test.tsx"],
          setupFiles: ["./foundation/test_setup/jsdom_setup.ts"],
        },
      },
    ],
  },
});
