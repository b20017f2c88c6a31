/*
 * Checks which addresses the override takes over: a backend file path gets an avatar fed by a
 * stubbed source, while a plain or empty address yields null.
 */
import { act } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../core/ui/ui_test_kit";
import { type AvatarSource, AvatarSourceContext } from "../media/backend_avatar";
import { appRoomAvatarOverride } from "./room_avatar_override";

const source: AvatarSource = {
  cached: async () => null,
  resolve: async () => "https://cdn.example/a.png",
  evict: () => {},
};

describe("the room kit's avatars", () => {
  test("a backend file reference becomes the app's own avatar, once its code is in", async () => {
    const avatar = appRoomAvatarOverride("/v1/file/abc/download", "Ada Lovelace", 40);
    expect(avatar).not.toBeNull();
    renderUi(<AvatarSourceContext.Provider value={source}>{avatar}</AvatarSourceContext.Provider>);
    await act(async () => {
      await import("../media/backend_avatar");
    });
    // The view's code and the resolved address arrive over several promise turns, so up to five
    // empty acts let them through, stopping once an img exists. If none comes, the expect below
    // fails.
    for (let turn = 0; turn < 5 && document.querySelector("img") === null; turn += 1) await act(async () => {});
    expect(document.querySelector("img")?.getAttribute("src")).toBe("https://cdn.example/a.png");
  });

  test.each([["https://images.example/ada.png"], [""]])("%j is left to the kit", (address) => {
    expect(appRoomAvatarOverride(address, "Ada Lovelace", 40)).toBeNull();
  });
});
