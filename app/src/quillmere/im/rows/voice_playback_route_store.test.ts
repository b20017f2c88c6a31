/*
 * Checks how the chosen voice playback route is read, stored and turned into an audio session
 * configuration. The storeWith helper seeds in-memory storage before it builds the store, so each
 * test starts from a known saved value and can inspect the storage and the session afterwards.
 */
import { StateAudioSession } from "@quillmere/platform/audio/audio_session";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { VoicePlaybackRouteStore, voicePlaybackRouteKey } from "./voice_playback_route_store";

async function storeWith(stored: string | null) {
  const storage = new MemorySecureStorage();
  if (stored !== null) await storage.write(voicePlaybackRouteKey, stored);
  const session = new StateAudioSession();
  return { store: new VoicePlaybackRouteStore({ storage: () => storage, session: () => session }), storage, session };
}

describe("VoicePlaybackRouteStore", () => {
  // An unknown value such as "loud" counts the same as nothing stored: both give the speaker.
  test.each([
    ["earpiece", "earpiece"],
    ["speaker", "speaker"],
    ["loud", "speaker"],
    [null, "speaker"],
  ])("a stored %j gives %s", async (stored, route) => {
    const { store } = await storeWith(stored);
    expect(await store.load()).toBe(route);
  });

  test("a selection is stored and holds", async () => {
    const { store, storage } = await storeWith(null);
    await store.select("earpiece");
    expect(await storage.read(voicePlaybackRouteKey)).toBe("earpiece");
    expect(await store.load()).toBe("earpiece");
  });

  // Apply is called without a load before it, so it has to take the stored route into account
  // itself. The matches are partial: fields not listed here may hold anything.
  test.each([
    ["earpiece", { usage: 2, mode: 3 }, { category: "playAndRecord", options: 4, mode: "voiceChat" }],
    ["speaker", { usage: 1, mode: 0 }, { category: "playback", mode: "spokenAudio" }],
  ])("applying %s configures the audio session", async (stored, android, ios) => {
    const { store, session } = await storeWith(stored);
    await store.apply();
    expect(session.configuration?.android).toMatchObject({ ...android, contentType: "speech", speakerphoneOn: false });
    expect(session.configuration?.ios).toMatchObject(ios);
  });
});
