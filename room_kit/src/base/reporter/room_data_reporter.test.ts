/*
 * Checks the framework report sent to the room engine and the prefix test that marks webinar
 * rooms. The engine is a small fake passed as an argument, so the shared one is not used.
 */
import { describe, expect, test } from "vitest";
import { RoomIdExtension } from "../extension/room_extension";
import { RoomDataReporter } from "./room_data_reporter";

describe("the component report", () => {
  test("tells the engine the framework, component and language", async () => {
    const sent: string[] = [];
    await RoomDataReporter.reportComponent({
      callExperimentalAPI: async (json) => {
        sent.push(json);
        return { code: 0, message: "" };
      },
    });
    // Compared after parsing, so the order of keys and the spacing do not matter.
    expect(sent.map((json) => JSON.parse(json))).toEqual([
      { api: "setFramework", params: { framework: 7, component: 18, language: 9 } },
    ]);
  });

  test("a failing engine never reaches the caller", async () => {
    await expect(
      RoomDataReporter.reportComponent({ callExperimentalAPI: () => Promise.reject(new Error("offline")) }),
    ).resolves.toBeUndefined();
  });
});

describe("the room id test", () => {
  // The prefix is case-sensitive and must come first: "Webinar_1" fails on its capital,
  // "my_webinar_1" on its position.
  test.each([
    ["webinar_100200", true],
    ["100200", false],
    ["Webinar_1", false],
    ["my_webinar_1", false],
  ])("%j is a webinar: %s", (roomId, webinar) => {
    expect(RoomIdExtension.isWebinar(roomId)).toBe(webinar);
  });
});
