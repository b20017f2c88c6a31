/*
 * Exercises the UI session against an in-memory IndexedDB, through the same `handle` entry point
 * that callers use. The cases cover how a new lease displaces the old one, which requests are
 * refused, what detach and end answer, and that the generation outlives a closed database.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, test } from "vitest";
import { openEngineDatabase } from "./engine_database";
import { EngineUiSessions } from "./engine_ui_sessions";

beforeEach(() => {
  // A fresh factory drops all stored databases, so each test starts at generation 0, which the
  // first attach of each test expects.
  globalThis.indexedDB = new IDBFactory();
});

async function sessions(pending = () => false) {
  return new EngineUiSessions(await openEngineDatabase(), pending);
}

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, the marks of a version 4
 * UUID; capitals do not match.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("attach", () => {
  test("with the current generation gives a new v4 lease that supersedes the old one", async () => {
    const ui = await sessions();
    const first = await ui.handle({ action: "attach", expectedGeneration: 0, userId: "u1" });
    expect(first).toMatchObject({ version: 1, generation: 1, pendingUi: false, leaseId: expect.stringMatching(uuid) });
    const second = await ui.handle({ action: "attach", expectedGeneration: 1, userId: "u1" });
    expect(second.leaseId).not.toBe(first.leaseId);
    // The first lease was valid until the second attach replaced it.
    expect(() => ui.checkLease({ version: 1, generation: 1, leaseId: first.leaseId })).toThrow(
      expect.objectContaining({ code: "UI_SESSION_EXPIRED" }),
    );
    expect(() => ui.checkLease({ version: 1, generation: 2, leaseId: second.leaseId })).not.toThrow();
  });

  // In order: generation 5 expected while 0 is stored, no user id, an unknown action, and a detach
  // without its descriptor.
  test.each([
    [{ action: "attach", expectedGeneration: 5, userId: "u1" }, "UI_SESSION_EXPIRED"],
    [{ action: "attach", expectedGeneration: 0 }, "INVALID_REQUEST"],
    [{ action: "jump" }, "INVALID_REQUEST"],
    [{ action: "detach" }, "INVALID_REQUEST"],
  ])("%j fails with %s", async (args, code) => {
    const ui = await sessions();
    await expect(ui.handle(args)).rejects.toMatchObject({ code });
  });
});

test("state, detach and end never carry a lease id; end moves the generation on", async () => {
  const ui = await sessions();
  const attached = await ui.handle({ action: "attach", expectedGeneration: 0, userId: "u1" });
  const descriptor = { version: 1, generation: attached.generation, leaseId: attached.leaseId };
  expect(await ui.handle({ action: "state" })).toEqual({ version: 1, generation: 1, pendingUi: false });
  expect(await ui.handle({ action: "detach", uiSession: descriptor })).toEqual({
    version: 1,
    generation: 1,
    pendingUi: false,
  });
  // `toEqual` above also proves that the reply has no lease id; this proves that the lease itself
  // is gone.
  expect(ui.held).toBe(false);
  // The lease is already detached, yet end still raises the generation from 1 to 2.
  expect(await ui.handle({ action: "end", uiSession: descriptor })).toEqual({
    version: 1,
    generation: 2,
    pendingUi: false,
  });
});

test("pendingUi follows the overlay", async () => {
  let busy = true;
  // The closure reads `busy` at each call, so the second reply sees the change.
  const ui = await sessions(() => busy);
  expect(await ui.handle({ action: "state" })).toMatchObject({ pendingUi: true });
  busy = false;
  expect(await ui.handle({ action: "state" })).toMatchObject({ pendingUi: false });
});

test("the generation never goes lower after the store is opened again", async () => {
  const db = await openEngineDatabase();
  const ui = new EngineUiSessions(db, () => false);
  await ui.handle({ action: "attach", expectedGeneration: 0, userId: "u1" });
  await ui.handle({ action: "attach", expectedGeneration: 1, userId: "u1" });
  db.close();
  // A new instance has no cached generation and must read the 2 left by the two attaches.
  const reopened = new EngineUiSessions(await openEngineDatabase(), () => false);
  expect(await reopened.handle({ action: "state" })).toMatchObject({ generation: 2 });
  await expect(reopened.handle({ action: "attach", expectedGeneration: 0, userId: "u1" })).rejects.toMatchObject({
    code: "UI_SESSION_EXPIRED",
  });
});
