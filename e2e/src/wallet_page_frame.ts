import type { FrameLocator, Page } from "playwright-core";
import { expect } from "vitest";
import { engineScreens } from "./engine_page";
import { tapWhenAccepting } from "./gated_tap";
import { createWalletPastDeviceCheck } from "./runtime_page";

/**
 * Opens the wallet page's "Self-custody sends" frame (the runtime page) for `email`, a person of
 * the caller's own, and waits for the runtime page inside it.
 */
export async function openSelfSendsFrame(page: Page, email: string): Promise<FrameLocator> {
  const person = page.getByTestId("self-sends-person");
  await person.tap();
  await person.fill(email);
  await page.getByTestId("self-sends-open").tap();
  const frame = page.frameLocator('[data-testid="self-sends-frame"]');
  await frame.getByTestId("runtime-status").waitFor({ timeout: 60_000 });
  return frame;
}

/** Creates a wallet in the frame past the device check and funds it with 1 ETH on chain 1; returns its address. */
export async function frameFundedWallet(page: Page, frame: FrameLocator): Promise<string> {
  const address = await createWalletPastDeviceCheck(frame);
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 1, address, token: "native", amount: "1" },
  });
  expect(funded.status()).toBe(200);
  return address;
}

/** Approves the engine's review drawn over the frame's phone, with the whole frame in the viewport. */
export async function frameApproves(page: Page, frame: FrameLocator, title: string): Promise<void> {
  const review = engineScreens(frame).getByRole("dialog", { name: title });
  await review.waitFor({ timeout: 60_000 });
  await page.getByTestId("self-sends-frame").evaluate((element) => element.scrollIntoView({ block: "start" }));
  await tapWhenAccepting(review.getByRole("button", { name: "Approve" }));
}
