import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { continueWithDevelopmentAuthenticator, deviceCheckOrigin } from "../src/device_auth";
import { engineScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { tapInMirror } from "../src/mirror_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { mirrorDrawn, sampleDappPage } from "../src/sample_dapp";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

/** Whether the element's box lies inside the phone's screen. */
async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  const box = await settledBox(locator);
  const size = page.viewportSize();
  if (box === null || size === null) return false;
  return box.y >= 0 && box.x >= 0 && box.y + Math.min(box.height, 40) <= size.height && box.x < size.width;
}

test("a person opens the self-custody module: its home lists the wallet with the node's balance, a language change rebuilds the runtime, a DApp reports once, a switch hands it over and signing out leaves the host idle", async () => {
  const email = `module.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}`);
  const { page } = phone;
  const status = page.getByTestId("module-status");
  const hostState = page.getByTestId("module-host-state");
  const results = page.getByTestId("module-results").locator("li");
  await status.waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Sign in", exact: true }).tap();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toContain("Sign in: done");

  // The module opens on its loading screen and signs in to its home.
  await page.getByRole("button", { name: "Open module" }).tap();
  const home = page.getByTestId("self-wallet-home");
  await home.waitFor({ state: "visible", timeout: 60_000 });
  // The panel redraws the host's state four times a second, so it is read until it settles.
  await expect
    .poll(() => hostState.textContent(), { timeout: 60_000 })
    .toMatch(/^install en · generation 1 · leases 1 · operations 0 · busy$/);
  await page.getByRole("button", { name: "Create wallet" }).tap();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toContain("Create wallet: done");
  const shownAddress = home.getByTestId("wallet-home-address");
  await shownAddress.waitFor({ state: "visible", timeout: 60_000 });
  const address = (await shownAddress.getAttribute("data-address")) ?? "";
  // A new home shows all chains; the native coin of BNB Smart Chain is one of their rows.
  const chainId = 56;
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId, address, token: "native", amount: "2" },
  });
  expect(funded.status()).toBe(200);

  // A language change rebuilds the runtime; the new home reads the funded balance.
  await page.getByTestId("module-language").selectOption("ja");
  await expect
    .poll(() => hostState.textContent(), { timeout: 60_000 })
    .toMatch(/^install ja · generation 3 · leases 1/);
  await home.waitFor({ state: "visible", timeout: 60_000 });
  const balance = home.getByTestId("wallet-token-row-BNB").getByTestId("wallet-token-quantity");
  await expect.poll(() => balance.getAttribute("data-full-balance"), { timeout: 60_000 }).toBe("2");
  // The holdings sit below the shared page: a person scrolls down to them.
  await balance.scrollIntoViewIfNeeded();
  expect(await inViewport(page, balance)).toBe(true);

  // Leaving the module gives the lease back: the runtime is disposed.
  await page.getByRole("button", { name: "System back" }).tap();
  await home.waitFor({ state: "detached" });
  await expect
    .poll(() => hostState.textContent(), { timeout: 60_000 })
    .toMatch(/install none .* leases 0 · operations 0 · idle$/);

  // A DApp on Polygon asks before switching the wallet off its network; it then opens in the DApp
  // browser above a tap blocker, under a bar naming its site and network, and Close delivers one
  // completed result.
  await page.getByRole("button", { name: "Open DApp" }).tap();
  const confirm = page.getByTestId("dapp-launch-network-confirm");
  await confirm.waitFor({ state: "visible", timeout: 60_000 });
  expect(await inViewport(page, confirm)).toBe(true);
  expect(await axeFindings(page, undefined, '[data-testid="dapp-launch-network-dialog"]')).toEqual([]);
  await tapWhenAccepting(confirm);
  const dapp = page.getByTestId("dapp-browser-page");
  await dapp.waitFor({ state: "visible", timeout: 60_000 });
  expect(await page.getByTestId("dapp-session-tap-blocker").count()).toBe(1);
  await expect.poll(() => dapp.getByTestId("dapp-site-title").textContent(), { timeout: 60_000 }).toBe("Sample DApp");
  expect(await dapp.getByTestId("dapp-current-network").textContent()).toBe("Polygon");
  expect(await inViewport(page, dapp.getByTestId("web_view_mirror"))).toBe(true);
  // The module speaks Japanese now.
  const close = dapp.getByRole("button", { name: "閉じる" });
  expect(await inViewport(page, close)).toBe(true);

  // The DApp asks to switch back to BNB Smart Chain: the module's dialog names both networks and
  // Confirm moves the wallet; a switch to Polygon refused there leaves it on BNB Smart Chain.
  const { dapp: sample, origin } = await sampleDappPage(page);
  try {
    const mirror = dapp.getByTestId("web_view_mirror");
    const result = sample.page.locator("#result");
    await mirrorDrawn(mirror);
    await tapInMirror(page, mirror, sample.page.getByRole("button", { name: "Switch to 56" }));
    const dialog = page.getByTestId("dapp-sensitive-request-dialog");
    await dialog.waitFor({ state: "visible", timeout: 60_000 });
    expect(await inViewport(page, dialog)).toBe(true);
    expect(await dialog.getByRole("heading").textContent()).toBe("ネットワークの切り替えを確認");
    expect(await dialog.textContent()).toContain("Polygon → BNB Smart Chain");
    expect(await axeFindings(page, undefined, '[data-testid="dapp-sensitive-request-dialog"]')).toEqual([]);
    await tapWhenAccepting(dialog.getByTestId("dapp-sensitive-request-confirm"));
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => result.textContent(), { timeout: 60_000 }).toBe('Switch to 56: "0x38"');
    await expect.poll(() => dapp.getByTestId("dapp-current-network").textContent()).toBe("BNB Smart Chain");
    await sample.page.locator("#method").fill("wallet_switchEthereumChain");
    await sample.page.locator("#params").fill('[{"chainId":"0x89"}]');
    await tapInMirror(page, mirror, sample.page.getByRole("button", { name: "Send request" }));
    await dialog.waitFor({ state: "visible", timeout: 60_000 });
    expect(await dialog.textContent()).toContain("BNB Smart Chain → Polygon");
    await dialog.getByTestId("dapp-sensitive-request-cancel").tap();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => result.textContent(), { timeout: 60_000 }).toMatch(/^Send request: error 4001: /);
    expect(await dapp.getByTestId("dapp-current-network").textContent()).toBe("BNB Smart Chain");

    // Sign typed data: no browser dialog; the device check, then the engine's own review in its
    // frame naming the DApp's origin, in the app's language; Sign there, and the DApp finds the
    // signature its wallet made.
    await tapInMirror(page, mirror, sample.page.getByRole("button", { name: "Connect" }));
    await expect.poll(() => result.textContent(), { timeout: 60_000 }).toMatch(/^Connect: \["0x[0-9a-fA-F]{40}"\]$/);
    await tapInMirror(page, mirror, sample.page.getByRole("button", { name: "Sign typed data" }));
    await continueWithDevelopmentAuthenticator(page);
    const review = engineScreens(page).getByRole("dialog", { name: "メッセージに署名" });
    await review.waitFor({ state: "visible", timeout: 60_000 });
    expect(await review.textContent()).toContain(`依頼元：${new URL(origin).origin}`);
    const sign = review.getByRole("button", { name: "署名" });
    expect(await inViewport(page, sign)).toBe(true);
    await sign.tap();
    await expect
      .poll(() => result.textContent(), { timeout: 60_000 })
      .toMatch(/^Sign typed data: \{"valid":true,"signature":"0x[0-9a-f]{130}"\}$/);
    expect(await dialog.count()).toBe(0);
    await review.waitFor({ state: "detached" });

    // A message the DApp hands over as hex that spells UTF-8 reads as its text in the engine's
    // window; the hex it signs is one tap away under Details, in view.
    await tapInMirror(page, mirror, sample.page.getByRole("button", { name: "Sign message", exact: true }));
    await continueWithDevelopmentAuthenticator(page);
    const spelled = engineScreens(page).getByRole("dialog", { name: "メッセージに署名" });
    await spelled.waitFor({ state: "visible", timeout: 60_000 });
    const hex = `0x${Buffer.from("Hello from the sample DApp").toString("hex")}`;
    // The window's own lines, above the fold of raw values.
    const lines = await spelled.getByTestId("zorva-engine-record").locator(":scope > p").allTextContents();
    expect(lines).toContain("Hello from the sample DApp");
    expect(lines.join("\n")).not.toContain(hex);
    // Once the window is shown and takes a finger, as its answer says.
    const signSpelled = spelled.getByRole("button", { name: "署名" });
    await expect.poll(() => signSpelled.getAttribute("data-accepts-taps"), { timeout: 60_000 }).toBe("true");
    const details = spelled.getByTestId("zorva-engine-details");
    // The fold and what it holds speak the app's language too.
    const fold = details.getByText("詳細", { exact: true });
    await fold.scrollIntoViewIfNeeded();
    expect(await inViewport(page, fold)).toBe(true);
    await tapWhenAccepting(fold);
    const raw = details.getByText(`メッセージの 16 進数：${hex}`);
    await raw.waitFor({ state: "visible", timeout: 60_000 });
    await raw.scrollIntoViewIfNeeded();
    expect(await inViewport(page, raw)).toBe(true);
    await tapWhenAccepting(signSpelled);
    await expect
      .poll(() => result.textContent(), { timeout: 60_000 })
      .toMatch(/^Sign message: \{"valid":true,"signature":"0x[0-9a-f]{130}"\}$/);
    await spelled.waitFor({ state: "detached" });

    // A message whose right-to-left override would turn its end around shows it escaped in the
    // engine's own review, where the person answers it; Reject there signs nothing.
    await tapInMirror(page, mirror, sample.page.getByRole("button", { name: "Sign hidden text" }));
    await continueWithDevelopmentAuthenticator(page);
    const hidden = engineScreens(page).getByRole("dialog", { name: "メッセージに署名" });
    await hidden.waitFor({ state: "visible", timeout: 60_000 });
    const shown = (await hidden.getByTestId("zorva-engine-record").textContent()) ?? "";
    expect(shown).toContain("Pay 5 USDT to \\u202eexe.txt");
    expect(shown).not.toContain("\u202e");
    await hidden.getByRole("button", { name: "拒否" }).tap();
    await expect.poll(() => result.textContent(), { timeout: 60_000 }).toMatch(/^Sign hidden text: error 4001: /);
  } finally {
    await sample.disconnect();
  }
  await close.tap();
  await home.waitFor({ state: "detached", timeout: 60_000 });
  await expect
    .poll(() => results.allTextContents())
    .toEqual([expect.stringMatching(/^open dapp-\d+-1$/), expect.stringMatching(/^result dapp-\d+-1 completed$/)]);

  // Switch wallet closes the module and hands the launch over.
  await page.getByRole("button", { name: "Open DApp" }).tap();
  await confirm.waitFor({ state: "visible", timeout: 60_000 });
  await tapWhenAccepting(confirm);
  await dapp.waitFor({ state: "visible", timeout: 60_000 });
  await dapp.getByRole("button", { name: "別のウォレットで開く" }).tap();
  await dapp.waitFor({ state: "detached", timeout: 60_000 });
  await expect
    .poll(() => results.allTextContents())
    .toEqual([
      expect.stringMatching(/^open dapp-\d+-1$/),
      expect.stringMatching(/^result dapp-\d+-1 completed$/),
      expect.stringMatching(/^open dapp-\d+-2$/),
      expect.stringMatching(/^switch dapp-\d+-2 to the embedded wallet$/),
    ]);

  // Signing out under the open module closes it and the host goes idle.
  await page.getByRole("button", { name: "Open module" }).tap();
  await home.waitFor({ state: "visible", timeout: 60_000 });
  await page.getByRole("button", { name: "Sign out" }).tap();
  await home.waitFor({ state: "detached", timeout: 60_000 });
  await expect
    .poll(() => hostState.textContent(), { timeout: 60_000 })
    .toMatch(/install none .* leases 0 · operations 0 · idle$/);
  expect(await status.textContent()).toContain("Signed out");
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("the wallet page frames the self-custody module for its person", async () => {
  const phone = await openPhone("/__dev/wallet?user=nia%40example.com");
  const frame = phone.page.getByTestId("module-frame");
  await expect.poll(() => frame.getAttribute("src")).toBe("/__dev/wallet-module?user=nia%40example.com");
  await phone.close();
});

test("at the other loopback name the module signs in to its home too: the backend's tokens name one issuer", async () => {
  const email = `module.localhost.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}`, {
    origin: deviceCheckOrigin(),
  });
  const { page } = phone;
  expect(new URL(page.url()).hostname).toBe("localhost");
  const status = page.getByTestId("module-status");
  await status.waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Sign in", exact: true }).tap();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toContain("Sign in: done");
  await page.getByRole("button", { name: "Open module" }).tap();
  await page.getByTestId("self-wallet-home").waitFor({ state: "visible", timeout: 60_000 });
  expect(phone.errors).toEqual([]);
  await phone.close();
});
