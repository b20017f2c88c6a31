/*
 * Tests how meeting transcripts are stored per account, and how a record turns into text and JSON.
 * The store runs on in-memory secure storage, and the signed-in user and session generation are
 * plain variables that a test can change while a save is pending. Some tests write raw values
 * under the store's own key to check how damaged data is read.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { beforeEach, describe, expect, test } from "vitest";
import { authTokenStorageOptions } from "../../core/security/auth_token_store";
import { MeetingCaptionLine } from "./meeting_caption_line";
import {
  MeetingTranscriptRecord,
  MeetingTranscriptStore,
  transcriptFormatError,
  transcriptTimeText,
} from "./meeting_transcript_store";

let storage: MemorySecureStorage;
let signedIn: string | null;
let generation: number;

/**
 * The callbacks read the variables on each call, so a store that already exists notices a later
 * sign-out.
 */
const store = () =>
  new MeetingTranscriptStore({
    storage,
    readSession: async () => (signedIn === null ? null : { userId: signedIn }),
    sessionGeneration: () => generation,
    environmentName: "production",
  });

/**
 * Without a name argument the speaker name is empty, which is the case where the text falls back
 * to the speaker id.
 */
const line = (speaker: string, text: string, translations: Record<string, string> = {}, name = "") =>
  new MeetingCaptionLine(`${speaker}-1`, speaker, name, text, translations, true);
const record = (id: string, lines = [line("u1", "hello")]) =>
  new MeetingTranscriptRecord(id, "42", "2025-03-07T09:05:02.123456", lines);

beforeEach(() => {
  storage = new MemorySecureStorage();
  signedIn = "7";
  generation = 1;
});

describe("MeetingTranscriptStore", () => {
  test("the key is URL-safe padded Base64 of environment and user id", () => {
    expect(store().key("42")).toBe(`meeting_transcripts_${btoa("production:42")}`);
    // This id is chosen for its bytes: standard Base64 of "production:??>" contains a "/", which
    // the pattern refuses, so the test passes only with the URL-safe alphabet. The "=" padding is
    // still allowed.
    expect(store().key("??>")).toMatch(/^meeting_transcripts_[A-Za-z0-9_-]+=*$/);
  });

  test("saving an id already stored replaces it and moves it to the front", async () => {
    const s = store();
    await s.save("7", record("a"));
    await s.save("7", record("b"));
    // The list goes from [a] to [b, a] and then to [a, b], newest first, with the second version
    // of "a" in place of the first.
    await s.save("7", record("a", [line("u2", "again")]));
    const read = await s.read("7");
    expect(read.map((r) => r.id)).toEqual(["a", "b"]);
    expect(read[0]?.lines[0]?.sourceText).toBe("again");
  });

  test("the 51st record drops the oldest", async () => {
    const s = store();
    // After 51 saves the list runs from r51 down to r2; r1, the oldest, is the one dropped to stay
    // at 50.
    for (let i = 1; i <= 51; i++) await s.save("7", record(`r${i}`));
    const read = await s.read("7");
    expect(read).toHaveLength(50);
    expect(read.at(-1)?.id).toBe("r2");
  });

  test("a save queued before a sign-out runs after it and writes nothing", async () => {
    const s = store();
    // Not awaited on purpose: the session must change while the save is still pending. The raw
    // storage read then shows that not even an empty list was written.
    const saved = s.save("7", record("a"));
    signedIn = null;
    generation = 2;
    await saved;
    expect(await storage.read(s.key("7"), authTokenStorageOptions)).toBeNull();
  });

  test("a save for another account writes nothing", async () => {
    const s = store();
    // The signed-in user is "7", so a save under "8" does not match the session and is dropped
    // without an error.
    await s.save("8", record("a"));
    expect(await s.read("8")).toEqual([]);
  });

  // Both values are valid JSON but not lists, so the failure comes from the shape check and not
  // from parsing.
  test.each([
    ["an object", "{}"],
    ["a number", "3"],
  ])("a stored value that is %s fails with the format error", async (_name, value) => {
    const s = store();
    await storage.write(s.key("7"), value, authTokenStorageOptions);
    await expect(s.read("7")).rejects.toThrow(transcriptFormatError);
  });

  test("a record with a mistyped field fails the read; non-object elements are skipped", async () => {
    const s = store();
    const good = record("a").toJson();
    // The number 1 is passed over and the good record survives. Below, a wrong type inside a
    // record's line fails the whole read instead of dropping that record.
    await storage.write(s.key("7"), JSON.stringify([1, good]), authTokenStorageOptions);
    expect((await s.read("7")).map((r) => r.id)).toEqual(["a"]);
    await storage.write(
      s.key("7"),
      JSON.stringify([{ ...good, lines: [{ isCompleted: "yes" }] }]),
      authTokenStorageOptions,
    );
    await expect(s.read("7")).rejects.toThrow(transcriptFormatError);
  });

  test("removing the only record writes an empty list", async () => {
    const s = store();
    await s.save("7", record("a"));
    await s.remove("7", "a");
    // The key keeps an empty list and is not deleted, so the raw value is "[]" and not null.
    expect(await storage.read(s.key("7"), authTokenStorageOptions)).toBe("[]");
  });
});

describe("MeetingTranscriptRecord", () => {
  test("text uses the id without a name and lists translations without language names", () => {
    const r = record("a", [line("u1", "hello", { zh: "你好", ja: "こんにちは" }), line("u2", "bye", {}, "Bob")]);
    // Each translation takes its own line under the source text, and a blank line separates the
    // speakers.
    expect(r.text()).toBe("u1: hello\n你好\nこんにちは\n\nBob: bye");
  });

  test("round-trips through JSON", () => {
    const r = record("a", [line("u1", "hello", { zh: "你好" })]);
    // Going through a JSON string, not just toJson, would expose values that do not survive
    // serialization.
    expect(MeetingTranscriptRecord.fromJson(JSON.parse(JSON.stringify(r.toJson())))).toEqual(r);
  });

  // A fraction ending in three zeros shrinks to milliseconds, other microseconds stay in full, and
  // a time without a fraction gets ".000".
  test.each([
    ["2025-03-07T09:05:02.123000", "2025-03-07 09:05:02.123"],
    ["2025-03-07T09:05:02.123456", "2025-03-07 09:05:02.123456"],
    ["2025-03-07T09:05:02", "2025-03-07 09:05:02.000"],
  ])("time %s shows as %s", (stored, shown) => {
    expect(transcriptTimeText(stored)).toBe(shown);
  });
});
