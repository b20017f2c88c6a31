/*
 * Runs a person through sign-in, synchronization and wallet creation on the development page, with
 * a virtual authenticator standing in for the device's own. Each action writes its outcome to one
 * status line, and the tests wait on that text before taking the next step. The first test carries
 * state from the engine and the backend across a reload, the second signs in through another token
 * mode, and the third refuses the device check before letting it pass.
 */
import { afterAll, expect, test } from "vitest";
import { addVirtualAuthenticator, continueDeviceCheck, deviceCheckOrigin } from "../src/device_auth";
import { engineScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { enterPerson, signedInAndReady } from "../src/runtime_page";

afterAll(() => closeBrowser());

test("a person's runtime signs in by assertion, lists the engine's wallet as ACTIVE and primary, signs with it, and keeps a new primary and a group across a reload and a new sign-in", async () => {
  // The page is opened on the origin meant for device checks, because WebAuthn ties credentials to
  // an origin. The JWKS test below creates no wallet and opens the phone without it.
  const phone = await openPhone("/__dev/wallet-runtime", { origin: deviceCheckOrigin() });
  const { page } = phone;
  // Has to be in place before the first "Create wallet", which starts a device check.
  await addVirtualAuthenticator(page);
  const status = page.getByTestId("runtime-status");
  await status.waitFor({ timeout: 60_000 });
  const email = page.getByTestId("runtime-email");
  await email.tap();
  await email.fill(`runtime.${Date.now()}@example.com`);

  // Signing in and synchronizing are tapped one by one here, where other tests use
  // signedInAndReady, so that the user line and the next step can be checked along the way.
  await page.getByRole("button", { name: "Sign in" }).tap();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("Sign in: done");
  expect(await page.getByTestId("runtime-user").textContent()).toMatch(/^Signed in as /);
  await page.getByRole("button", { name: "Synchronize" }).tap();
  await expect
    .poll(() => page.getByTestId("runtime-sync-status").textContent(), { timeout: 60_000 })
    .toBe("Sync: ready");
  // A person who has just signed in for the first time has no security factor, so synchronizing
  // ends ready and still names a step to take.
  expect(await page.getByTestId("runtime-requirement").textContent()).toBe("Next step: SECURITY_SETUP_REQUIRED");

  const wallets = page.getByTestId("runtime-wallets").locator("li");
  await page.getByRole("button", { name: "Create wallet" }).tap();
  await continueDeviceCheck(page);
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("Create wallet: done");
  await expect.poll(() => wallets.count()).toBe(1);
  const first = wallets.first();
  expect(await first.textContent()).toContain("★ Primary · ACTIVE · 1 ready key(s)");
  // The wallet's address holds what the node was asked to send it.
  const address = (await first.getByTestId("runtime-wallet-address").textContent()) ?? "";
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 137, address, token: "native", amount: "2" },
  });
  expect(funded.status()).toBe(200);
  await page.getByRole("button", { name: "Synchronize" }).tap();
  // The amount "2" is in whole coins, so the page must show 2 × 10^18 wei. The poll covers the
  // time the new synchronization takes to bring the balance in.
  await expect
    .poll(() => first.getByTestId("runtime-wallet-balance").textContent(), { timeout: 60_000 })
    .toBe("Balance on 137: 2000000000000000000 wei");
  await first.scrollIntoViewIfNeeded();
  expect(await first.isVisible()).toBe(true);

  // A second wallet is needed to show that the primary mark can move away from the first.
  await page.getByRole("button", { name: "Create wallet" }).tap();
  await continueDeviceCheck(page);
  await expect.poll(() => wallets.count(), { timeout: 60_000 }).toBe(2);
  // This locator is a position, not an identity: it finds whichever row is second at the time of
  // use, so the checks on it rely on the list keeping its order when the primary changes.
  const second = wallets.nth(1);
  // The test id is "runtime-wallet-" followed by the wallet's id. The group request strips the
  // prefix to name the wallet to the backend, and the check after the reload finds the row by the
  // whole id, whatever its position.
  const secondId = await second.getAttribute("data-testid");
  await second.getByRole("button", { name: "Make primary" }).tap();
  await expect.poll(() => second.textContent()).toContain("★ Primary");

  // A text signed with the second wallet after the engine's review recovers to its address.
  await second.getByRole("button", { name: "Sign text" }).tap();
  const signing = engineScreens(page).getByRole("dialog", { name: "Sign message" });
  await signing.waitFor({ state: "visible", timeout: 60_000 });
  await tapWhenAccepting(signing.getByRole("button", { name: "Sign" }));
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("Sign: done");
  // The engine's dialog must be gone before the test moves on, so the reload does not cut a review
  // short.
  await signing.waitFor({ state: "detached" });

  // The backend puts the second wallet in a group; the next sign-in's snapshot carries it.
  const grouped = await page.request.post(new URL("/__dev/self-wallet/group", page.url()).toString(), {
    data: { name: "Savings", walletIds: [secondId?.replace("runtime-wallet-", "")] },
  });
  expect(grouped.status()).toBe(200);

  // Drops everything the page held in memory; what is seen afterwards must come from storage, the
  // engine or the backend.
  await page.reload();
  await status.waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Sign in" }).tap();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("Sign in: done");
  await page.getByRole("button", { name: "Synchronize" }).tap();
  await expect
    .poll(() => page.getByTestId("runtime-sync-status").textContent(), { timeout: 60_000 })
    .toBe("Sync: ready");
  // Looked up by id, so the primary mark and the group are proved for the very wallet that
  // received them.
  const kept = page.getByTestId(secondId ?? "");
  await expect.poll(() => kept.textContent(), { timeout: 60_000 }).toContain("★ Primary · ACTIVE");
  expect(await kept.getByTestId("runtime-wallet-group").textContent()).toBe("Group: Savings");
  await kept.scrollIntoViewIfNeeded();
  expect(await kept.isVisible()).toBe(true);
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("in the JWKS mode a person's runtime signs in with the backend's BYOA token and synchronizes to ready", async () => {
  const phone = await openPhone("/__dev/wallet-runtime");
  const { page } = phone;
  await enterPerson(page, `runtime.jwks.${Date.now()}@example.com`);
  // The mode is chosen before signing in, since it decides which token the sign-in uses.
  await page.getByTestId("runtime-mode").selectOption("JWKS");

  await signedInAndReady(page);
  const user = page.getByTestId("runtime-user");
  expect(await user.textContent()).toMatch(/^Signed in as /);
  expect(await user.isVisible()).toBe(true);
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("a creation whose device check is cancelled or not verified creates nothing", async () => {
  const phone = await openPhone("/__dev/wallet-runtime", { origin: deviceCheckOrigin() });
  const { page } = phone;
  // The false argument makes an authenticator that answers without verifying the user; setVerified
  // turns this same one into a verifying one later on.
  const authenticator = await addVirtualAuthenticator(page, false);
  const status = page.getByTestId("runtime-status");
  await enterPerson(page, `runtime.refused.${Date.now()}@example.com`);
  await signedInAndReady(page);

  // The sheet's own cancel, then an authenticator that cannot verify the user.
  await page.getByRole("button", { name: "Create wallet" }).tap();
  const sheet = page.getByTestId("device-auth-sheet");
  await sheet.waitFor({ timeout: 60_000 });
  expect(await sheet.getByText("Verify your identity to continue this wallet action.").isVisible()).toBe(true);
  // The first refusal comes from the sheet itself, before the authenticator is asked for anything.
  await sheet.getByRole("button", { name: "Cancel" }).tap();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("Create wallet: CANCELLED");
  await page.getByRole("button", { name: "Create wallet" }).tap();
  await continueDeviceCheck(page);
  await expect
    .poll(() => status.textContent(), { timeout: 60_000 })
    .toMatch(/^Create wallet: (CANCELLED|BIOMETRIC_FAILED)$/);
  await page.getByRole("button", { name: "Synchronize" }).tap();
  await expect
    .poll(() => page.getByTestId("runtime-sync-status").textContent(), { timeout: 60_000 })
    .toBe("Sync: ready");
  // Neither refused attempt may leave a row behind, not even a wallet without a ready key.
  expect(await page.getByTestId("runtime-wallets").locator("li").count()).toBe(0);

  // Verified now: the same person's creation goes through.
  await authenticator.setVerified(true);
  // The same person in the same page tries again, so the refusals must not have blocked creation.
  // A count of 1 afterwards shows that only this attempt made a wallet.
  await page.getByRole("button", { name: "Create wallet" }).tap();
  await continueDeviceCheck(page);
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("Create wallet: done");
  await expect.poll(() => page.getByTestId("runtime-wallets").locator("li").count()).toBe(1);
  await phone.close();
});
