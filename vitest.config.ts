import { defineConfig } from "vitest/config";

// Logic tests (`*.test.ts`) run in Node; component tests (`*.test.tsx`) in jsdom.
// Browser tests live in e2e/ and run through their own configuration.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: ["*/src/**/*.test.ts"],
          benchmark: { include: ["*/src/**/*.bench.ts"] },
        },
      },
      {
        test: {
          name: "jsdom",
          environment: "jsdom",
          include: ["*/src/**/*.test.tsx"],
          setupFiles: ["./foundation/test_setup/jsdom_setup.ts"],
        },
      },
    ],
  },
});
