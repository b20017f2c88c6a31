import { describe, expect, test, vi } from "vitest";
import { codeOnDemandList } from "../core/ui/code_on_demand";
import type { UiContext } from "../core/ui/ui_context";
import { dappLaunchServices } from "./dapp_launch_services";
import { meetingRoomExtensions } from "./meeting/chrome/meeting_room_extensions";
import { preloadMeetingLobby } from "./meeting/meeting_lobby_entry";
import { launchDapp } from "./miniapp/dapp_launch";
import type { DappLaunchRequest } from "./miniapp/dapp_launch_request";

// The lobby's modules are compiled while the file loads, which no test's limit bounds: compiling
// them on a machine whose every core is busy takes as long as it takes, and the test below only
// asks when the code the lobby brings installs what it brings. Compiled is not installed: nothing
// of theirs runs before the lobby's code is loaded.
await Promise.all([
  import("./meeting/lobby/meeting_lobby_page"),
  import("./meeting/menus/meeting_chrome_menus_install"),
  import("./meeting/interpretation/meeting_interpretation_install"),
]);

const router = vi.hoisted(() => ({ launches: [] as unknown[][] }));
vi.mock("./miniapp/dapp_launch_router_host", () => ({
  launchDappWithHost: async (...args: unknown[]) => {
    router.launches.push(args);
  },
}));

// The start-up's route table is registered by the test set-up, as the app's entry registers it.
describe("the code the route table loads on demand", () => {
  test("the room's menus and interpretation page come with the lobby's code, not with start-up", async () => {
    const extensions = () => meetingRoomExtensions();
    expect(extensions().showMeetingMoreMenu).toBeUndefined();
    expect(extensions().showMeetingInterpretationPage).toBeUndefined();
    const lobbyCode = codeOnDemandList().find((code) => code.name === "meeting_lobby");
    expect(lobbyCode?.loaded).toBeNull();
    preloadMeetingLobby();
    // The test waits for the lobby's load itself, then for what the lobby installs with it.
    await lobbyCode?.load();
    await expect.poll(() => extensions().showMeetingMoreMenu).toBeTypeOf("function");
    await expect.poll(() => extensions().showMeetingInterpretationPage).toBeTypeOf("function");
    expect(extensions().showMeetingInfoSheet).toBeTypeOf("function");
    expect(extensions().showMeetingLeaveDialog).toBeTypeOf("function");
  });

  test("a DApp launch hands the router the wallet entries' openers, which come with it", async () => {
    const context = {} as UiContext;
    const request = { url: "https://dapp.example/" } as unknown as DappLaunchRequest;
    await launchDapp(context, request);
    expect(router.launches).toHaveLength(1);
    const [launched] = router.launches;
    expect(launched?.[0]).toBe(context);
    expect(launched?.[1]).toBe(request);
    expect(launched?.[2]).toBe(dappLaunchServices);
  });
});
