import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bench, describe } from "vitest";
import { startLocalChains } from "./local_chains";
import { startLocalChainNodes } from "./local_nodes";

// The test run's global setup is one seeded start; its goal is 3 s for the five chains (5 s at
// most added to `npm test`). The baseline is the bare nodes, so the ratio is the seed's own cost.
const folder = mkdtempSync(join(tmpdir(), "qm-bench-chains-"));
const options = { iterations: 3, warmupIterations: 1, time: 0 };

describe("five local chains, started and stopped", () => {
  bench(
    "baseline: five bare nodes",
    async () => {
      await (await startLocalChainNodes()).stop();
    },
    options,
  );
  bench(
    "five seeded chains (the global setup)",
    async () => {
      await (await startLocalChains({ dataFolder: folder })).stop();
    },
    options,
  );
});
