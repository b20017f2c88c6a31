import "fake-indexeddb/auto";
import { bench, describe } from "vitest";
import { engineStores, openEngineDatabase } from "./engine_database";
import { EngineJournal } from "./engine_journal";

// A status write with its read-back should stay within 2 ms; a plain put and get is the baseline.
const db = await openEngineDatabase("bench.zorva_engine");
const journal = new EngineJournal(db);
let record = await journal.begin("9999abcd-8888-4777-8666-555555555555", "evmRequest", { status: "AWAITING_USER" });
let n = 0;

describe("the engine journal over fake-indexeddb", () => {
  bench("baseline: a plain put and get", async () => {
    await db.put(engineStores.meta, { n: ++n }, "bench");
    await db.get(engineStores.meta, "bench");
  });
  bench("a status write by compare-and-exchange, read back", async () => {
    record = await journal.compareExchange(record.requestId, record.revision, "running", { status: "PENDING", n: ++n });
    await journal.get(record.requestId);
  });
});
