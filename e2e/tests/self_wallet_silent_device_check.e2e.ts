/*
 * Takes the first setup of the in-house wallet as far as the device check, with no virtual
 * authenticator added to the browser. The sheet has to report the silence by itself and offer its
 * three ways on within view. The test then leaves step by step: Cancel closes the sheet and
 * uncovers Start, and Back removes the wallet surface.
 */
import { afterAll, expect, test } from "vitest";
import { deviceCheckOrigin } from "../src/device_auth";
import { openInHouseWallet } from "../src/in_house_wallet";
import { closeBrowser, openPhone } from "../src/phone";
import { inViewport } from "../src/road_probes";
import { signInWithEmail } from "../src/sign_in";

afterAll(() => closeBrowser());

/**
 * One size serves both the phone and the viewport checks, so "in view" is measured against the
 * screen really used.
 */
const size = { width: 390, height: 844 };

test("In-House Wallet → Start → PIN in a browser without an authenticator: the device check says so within its limit, Cancel returns to Start and Back leaves the wallet", async () => {
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  await signInWithEmail(page, `silent-check.${Date.now()}@example.com`);
  const surface = await openInHouseWallet(page);
  const start = surface.getByTestId("wallet-provisioning-start");
  await start.tap();
  await page.getByTestId("wallet-security-code-intro-continue").tap();
  await page.getByTestId("wallet-security-method-pin").tap();
  const sheet = page.getByTestId("device-auth-sheet");
  await sheet.waitFor({ timeout: 60_000 });
  await sheet.getByRole("button", { name: "Continue" }).tap();
  // The browser's ceremony never answers: the sheet tells it once the ceremony's limit passed.
  const said = sheet.getByRole("alert");
  // This wait must outlast the ceremony's own limit.
  await said.waitFor({ timeout: 90_000 });
  expect(await said.textContent()).toBe("The browser did not answer the security check");
  for (const name of ["Try again", "Use development authenticator", "Cancel"]) {
    expect(await inViewport(sheet.getByRole("button", { name }), size)).toBe(true);
  }
  await sheet.getByRole("button", { name: "Cancel" }).tap();
  // Start is measured after the sheet has left the page.
  await sheet.waitFor({ state: "detached" });
  await start.waitFor();
  expect(await inViewport(start, size)).toBe(true);
  await surface.getByRole("button", { name: "Back" }).first().tap();
  await surface.waitFor({ state: "detached", timeout: 60_000 });
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 240_000);
