/*
 * Opens the send route while the browser reports being offline and the page's code fails to load,
 * then checks that the toast names the kind of send that was tapped.
 */
import { act } from "@testing-library/react";
import { afterEach, beforeAll, expect, test, vi } from "vitest";
import { AppRouteTable } from "../../core/ui/app_routes";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import { currentNativeToastText, resetNativeToastsForTests } from "../../core/ui/native_toast";
import { renderUi } from "../../core/ui/ui_test_kit";
import { appTextLanguages } from "../../l10n/app_text_tables";
import { registerRedPacketRoutes } from "./red_packet_routes";

beforeAll(() => appTextLanguages.loadAll());
// The toast state and the onLine spy outlive a single row, so both are undone before the next one.
afterEach(() => {
  resetNativeToastsForTests();
  vi.restoreAllMocks();
});

test.each([
  ["directTransfer", "Transfer can't open while you're offline"],
  ["directRedPacket", "Red Packet can't open while you're offline"],
  ["groupRandomRedPacket", "Red Packet can't open while you're offline"],
] as const)("offline, the send page's code names the send that was tapped: %s", async (scenario, toast) => {
  vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(false);
  const routes = new AppRouteTable();
  // The loader passes redPacket as its own label in all three rows, so the first row's Transfer
  // wording has to come from the scenario picked out by the route registration.
  const send = codeOnDemand(() => Promise.reject(new TypeError("Failed to fetch dynamically imported module")), {
    name: "reziru_send_test",
    what: "redPacket",
  });
  registerRedPacketRoutes(routes, send as never);
  const ui = renderUi(<div />, { platform: "ios" });
  await act(async () => {
    await routes.open(ui.context, "reziruSend", { conversationId: "c2c_u", scenario, targetId: "u", displayName: "U" });
  });
  expect(currentNativeToastText()).toBe(toast);
});
