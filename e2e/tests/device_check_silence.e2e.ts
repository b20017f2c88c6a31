/*
 * Follows one wallet creation in a browser that leaves the device check unanswered, from sign-in
 * through the sheet's waiting state and its alert to the way out by Cancel. The sheet must keep
 * its buttons on screen throughout, and the page's status line must report the cancellation.
 */
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { deviceCheckOrigin } from "../src/device_auth";
import { closeBrowser, openPhone } from "../src/phone";
import { inViewport } from "../src/road_probes";
import { enterPerson, signedInAndReady } from "../src/runtime_page";

afterAll(() => closeBrowser());

test("a browser without an authenticator that never answers the device check: the sheet says so within its limit, offers Try again and the development authenticator, and Cancel leaves", async () => {
  const phone = await openPhone("/__dev/wallet-runtime", { origin: deviceCheckOrigin() });
  const { page } = phone;
  const screen = page.viewportSize() ?? undefined;
  const status = page.getByTestId("runtime-status");
  // The time in the address makes each run sign in as a new person.
  await enterPerson(page, `runtime.silent.${Date.now()}@example.com`);
  await signedInAndReady(page);
  await page.getByRole("button", { name: "Create wallet" }).tap();
  const sheet = page.getByTestId("device-auth-sheet");
  await sheet.waitFor({ timeout: 60_000 });
  await sheet.getByRole("button", { name: "Continue" }).tap();
  await sheet.getByRole("status").getByText("Waiting for the browser's security check…").waitFor({ timeout: 60_000 });
  expect(await inViewport(sheet.getByRole("button", { name: "Cancel" }), screen)).toBe(true);
  const said = sheet.getByRole("alert");
  // The alert comes only when the sheet gives up waiting. The 90 s is this test's ceiling, not the
  // sheet's own limit.
  await said.waitFor({ timeout: 90_000 });
  expect(await said.textContent()).toBe("The browser did not answer the security check");
  for (const name of ["Try again", "Use development authenticator", "Cancel"]) {
    expect(await inViewport(sheet.getByRole("button", { name }), screen)).toBe(true);
  }
  expect(await axeFindings(page, allowedAxeFindings, '[data-testid="device-auth-sheet"]')).toEqual([]);
  await sheet.getByRole("button", { name: "Cancel" }).tap();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("Create wallet: CANCELLED");
  // count() doesn't wait, so it follows the poll: by then the cancellation has been reported.
  expect(await sheet.count()).toBe(0);
  await phone.close();
}, 180_000);
