import type { Locator, Page } from "playwright-core";

/** The In-House Wallet's closed-beta notice, shown before the module opens; returns the dialog. */
export async function selfWalletBetaNotice(page: Page, timeout = 20_000): Promise<Locator> {
  const notice = page.getByRole("alertdialog", { name: "Wallet Beta Risk Disclosure and Disclaimer" });
  await notice.waitFor({ timeout });
  return notice;
}

/** Accepts the closed-beta notice, which every opening of the In-House Wallet shows first. */
export async function agreeSelfWalletBetaNotice(page: Page, press: "tap" | "click" = "tap"): Promise<void> {
  const notice = await selfWalletBetaNotice(page);
  await notice.getByRole("button", { name: "Agree and continue" })[press]();
  await notice.waitFor({ state: "detached", timeout: 60_000 });
}
