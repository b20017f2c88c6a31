/*
 * Answers the setup alert with each of its two buttons and checks that only "goToSettings" calls
 * the function that opens the settings.
 */
import type { WalletGuideContext } from "@quillmere/foundation/wallet_ui/wallet_biometric_auth_guide";
import { expect, test, vi } from "vitest";
import { showWalletDeviceAuthSetupGuide } from "./wallet_device_auth_setup_guide";

test.each<[string, boolean]>([
  ["goToSettings", true],
  ["cancel", false],
])("pressing %s opens the settings: %s", async (answer, opens) => {
  const labels: string[][] = [];
  const context: WalletGuideContext = {
    toasts: { show: () => undefined },
    // The angle brackets show which labels come from the context: "<cancel>" does, while the title
    // and "Open Settings" come from the text table for the host locale.
    text: (key) => `<${key}>`,
    copyText: async () => {},
    isMounted: () => true,
    alert: async (title, _body, actions) => {
      labels.push([title, ...actions.map((a) => a.label)]);
      return answer;
    },
  };
  const open = vi.fn(async () => undefined);
  await showWalletDeviceAuthSetupGuide(context, "en", open);
  expect(labels).toEqual([["Device verification setup required", "<cancel>", "Open Settings"]]);
  expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
});
