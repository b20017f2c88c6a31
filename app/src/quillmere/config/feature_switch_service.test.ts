/*
 * Exercises the feature switches from single values up to whole refreshes, over an in-memory store
 * and a scripted backend. A refresh restores the stored copy, reads the session, asks the backend,
 * then assigns and stores the result; the tests stop that path at different points and check what
 * stays in force. Each refresh test builds its own service, because an instance restores the
 * stored copy only once.
 */
import { settle } from "@quillmere/foundation/clock";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { beforeEach, describe, expect, test } from "vitest";
import type { StoredAuthSession } from "../../core/security/auth_token_store";
import { FeatureSwitchService, featureSwitchesPath, featureSwitchesStorageKey } from "./feature_switch_service";
import { type FeatureSwitches, switchTruth } from "./feature_switches";

function session(accessToken = "token-1"): StoredAuthSession {
  return {
    accessToken,
    refreshToken: null,
    externalUserId: null,
    email: null,
    imUserSig: null,
    userId: "u1",
    vipCenter: null,
  };
}

interface Fixture {
  readonly service: FeatureSwitchService;
  readonly storage: MemorySecureStorage;
  readonly calls: { path: string; token: string }[];
}

function build(options: {
  answer?: JsonObject | (() => Promise<JsonObject>);
  signedIn?: boolean;
  storage?: MemorySecureStorage;
}): Fixture {
  const storage = options.storage ?? new MemorySecureStorage();
  const calls: { path: string; token: string }[] = [];
  const answer = options.answer ?? { code: 0, data: {} };
  const service = new FeatureSwitchService({
    storage: () => storage,
    readSession: async () => ((options.signedIn ?? true) ? session() : null),
    getJson: (path, token) => {
      calls.push({ path, token });
      // A function is called anew for each request, so a test can fail the call or hold its answer
      // back; a plain object answers at once.
      return typeof answer === "function" ? answer() : Promise.resolve(answer);
    },
  });
  return { service, storage, calls };
}

/**
 * The order is red packet, transfer, card: [false, true, false] means that only transfers are on.
 */
const flags = (s: FeatureSwitches) => [s.redPacketOpened, s.transferOpened, s.yCardOpened];

describe("the truth of one switch value", () => {
  // Text is tried as a number first, so "0.0" becomes 0 and is off while "2" is on. "TRUE" is no
  // number and the comparison with "true" is case-sensitive, so it is off.
  test.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [-2.5, true],
    ["1", true],
    ["2", true],
    ["0", false],
    ["0.0", false],
    ["true", true],
    ["TRUE", false],
    ["yes", false],
    ["", false],
    [null, false],
    [undefined, false],
    [[1], false],
    [{ on: true }, false],
  ])("%j reads as %s", (value, expected) => {
    expect(switchTruth(value)).toBe(expected);
  });
});

describe("refresh", () => {
  beforeEach(() => FeatureSwitchService.resetForTests());

  test("mixed value kinds in the data of a code-0 answer", async () => {
    const { service, storage, calls } = build({
      answer: { code: 0, data: { is_red_packet_opened: "1", is_transfer_opened: 0, is_y_card_opened: "true" } },
    });
    await service.refresh();
    expect(flags(service.switches.value)).toEqual([true, false, true]);
    expect(calls).toEqual([{ path: featureSwitchesPath, token: "token-1" }]);
    // The stored copy holds the booleans already read, not the backend's mixed kinds: "1", 0 and
    // "true" are written as true, false and true.
    expect(JSON.parse((await storage.read(featureSwitchesStorageKey)) ?? "null")).toEqual({
      is_red_packet_opened: true,
      is_transfer_opened: false,
      is_y_card_opened: true,
    });
  });

  test("an answer without code and data is the record itself", async () => {
    const { service } = build({ answer: { is_transfer_opened: true } });
    await service.refresh();
    expect(flags(service.switches.value)).toEqual([false, true, false]);
  });

  // Both cases end before the switches are assigned: the code "500" makes backendRecordOf give
  // null, and the rejected call lands in the catch of run. The card flag seen afterwards comes
  // from the stored copy.
  test.each([
    ["the text 500", { code: "500", data: { is_red_packet_opened: true } }],
    ["a failing call", () => Promise.reject(new Error("offline"))],
  ])("%s leaves the switches and the stored copy as they were", async (_name, answer) => {
    const storage = new MemorySecureStorage();
    await storage.write(featureSwitchesStorageKey, JSON.stringify({ is_y_card_opened: true }));
    const { service } = build({ answer: answer as JsonObject, storage });
    await service.refresh();
    expect(flags(service.switches.value)).toEqual([false, false, true]);
    expect(await storage.read(featureSwitchesStorageKey)).toBe(JSON.stringify({ is_y_card_opened: true }));
  });

  test("without a session the stored copy still comes back and the backend is not asked", async () => {
    const storage = new MemorySecureStorage();
    await storage.write(featureSwitchesStorageKey, JSON.stringify({ is_red_packet_opened: 1 }));
    const { service, calls } = build({ signedIn: false, storage });
    await service.refresh();
    expect(flags(service.switches.value)).toEqual([true, false, false]);
    expect(calls).toEqual([]);
  });

  test("an unreadable stored copy is ignored and the backend still answers", async () => {
    const storage = new MemorySecureStorage();
    // JSON.parse throws on this text. restoreStoredCopy swallows the error, so the run still goes
    // on to the session and the call.
    await storage.write(featureSwitchesStorageKey, "{not json");
    const { service } = build({ storage, answer: { code: 200, data: { is_y_card_opened: true } } });
    await service.refresh();
    expect(flags(service.switches.value)).toEqual([false, false, true]);
  });

  test("two refreshes at once make one call; the next one after it makes another", async () => {
    // Replaced each time the fake backend is asked. The test settles before calling it, since the
    // empty starting function would answer nobody and leave the refresh waiting.
    let release: (answer: JsonObject) => void = () => {};
    const { service, calls } = build({
      answer: () =>
        new Promise<JsonObject>((resolve) => {
          release = resolve;
        }),
    });
    const first = service.refresh();
    const second = service.refresh();
    // The very same promise is expected, which holds because refresh returns its in-flight run and
    // is not itself async.
    expect(second).toBe(first);
    await settle();
    release({ code: 0, data: {} });
    await Promise.all([first, second]);
    expect(calls).toHaveLength(1);
    // The in-flight marker is cleared before the awaited promise resolves, so this call starts a
    // new run.
    const third = service.refresh();
    await settle();
    release({ code: 0, data: {} });
    await third;
    expect(calls).toHaveLength(2);
  });

  test("listeners hear only of a value that differs", async () => {
    const { service } = build({ answer: { code: 0, data: { is_transfer_opened: true } } });
    let told = 0;
    service.switches.addListener(() => {
      told += 1;
    });
    await service.refresh();
    // The first refresh moves the transfer flag from off to on and tells the listener; the second
    // brings an equal value, which the setter drops.
    await service.refresh();
    expect(told).toBe(1);
  });
});
