/*
 * Runs the wallet engine's development page through the life of a device session. The first test
 * goes from sign-in to a funded wallet, a reload, a key import and an export, while recording
 * requests and console lines to show that the key stays out of them. The second stops a wallet
 * creation halfway, reloads, and repeats it to show that one wallet results. Both follow progress
 * through the page's status line, whose text changes when a step ends, so each step waits for that
 * text before the next begins.
 */
import { privateKeyToAccount } from "viem/accounts";
import { afterAll, expect, test } from "vitest";
import { engineDocument, engineScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

// A fixture key of this test only; it holds nothing anywhere.
const fixtureKey = "0x8f2a55949038a9610f50fb23b5883af3b4ecb3c3bb792cbcefbd1542c692be63";

test("a seeded person signs in, creates a funded wallet, resumes after a reload, imports a key and sees it exported only in the engine's window", async () => {
  const phone = await openPhone("/__dev/wallet-engine");
  const { page } = phone;
  const sent: string[] = [];
  const logged: string[] = [];
  // Both listeners are attached before sign-in and belong to the page object, so they go on
  // recording across the reload. Bodies are kept along with addresses, because a leaked key could
  // travel in either.
  page.on("request", (request) => sent.push(`${request.method()} ${request.url()} ${request.postData() ?? ""}`));
  page.on("console", (message) => logged.push(message.text()));
  const status = page.getByTestId("dev-zorva-device-status");
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("signed out");

  await page.getByRole("button", { name: "Sign in" }).tap();
  await page.getByTestId("dev-zorva-identity").waitFor({ timeout: 60_000 });
  expect(await page.getByTestId("dev-zorva-vault-revision").textContent()).toMatch(/^[0-9a-f]{32}$/);

  await page.getByRole("button", { name: "Create wallet" }).tap();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("create: done");
  const created = page.getByTestId("dev-zorva-wallet").first();
  // The amount is 100 whole coins at 18 decimals, written out in wei: 100 times 10 to the 18th.
  await expect
    .poll(() => created.getByTestId("dev-zorva-balance-137").textContent())
    .toBe("Polygon balance 100000000000000000000 wei");
  await created.getByTestId("dev-zorva-balance-137").scrollIntoViewIfNeeded();
  expect(await created.getByTestId("dev-zorva-balance-137").isVisible()).toBe(true);

  const exchangesBefore = sent.filter((r) => r.includes("/zorva/v1/auth/exchange")).length;
  // Fixes the number of exchanges before the reload, so that the total below can be split into
  // sign-in and resumption.
  expect(exchangesBefore).toBe(1);
  await page.reload();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("session resumed");
  await page.getByTestId("dev-zorva-identity").waitFor();
  // This wider path also matches the exchange counted above, so a total of 2 leaves one more auth
  // request besides it. A full new sign-in after the reload would raise the number.
  expect(sent.filter((r) => r.includes("/zorva/v1/auth/")).length).toBe(2);

  await page.getByRole("button", { name: "Import key" }).tap();
  const window = engineScreens(page).getByRole("dialog", { name: "Import a private key" });
  await window.waitFor({ state: "visible" });
  const field = window.getByLabel("Private key", { exact: true });
  // A password field keeps the typed key masked on the screen.
  expect(await field.getAttribute("type")).toBe("password");
  await field.tap();
  await field.fill(fixtureKey);
  await tapWhenAccepting(window.getByRole("button", { name: "Import" }));
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("import: done");
  // The address is derived from the key independently of the engine, so finding its row proves
  // that the engine imported this very key.
  const address = privateKeyToAccount(fixtureKey).address;
  // The attribute match is case-sensitive, so the page has to show the checksummed form that viem
  // returns.
  const imported = page.locator(`[data-testid="dev-zorva-wallet"][data-address="${address}"]`);
  await expect.poll(() => imported.getByTestId("dev-zorva-key-status").textContent()).toBe("key ready");

  await imported.getByRole("button", { name: "Export key" }).tap();
  // The engine's own check before the key (no PIN on this account: the person's Reveal).
  await engineScreens(page)
    .getByRole("dialog", { name: "Show the private key?" })
    .getByRole("button", { name: "Reveal" })
    .tap();
  const shown = engineScreens(page).getByRole("dialog", { name: "Your private key" });
  await shown.waitFor({ state: "visible" });
  // Completes the round trip: the key shown on export is the one typed at import.
  expect(await shown.textContent()).toContain(fixtureKey);
  // The key is in the engine's own document, never in the page's.
  const inOverlay = await engineDocument(page).evaluate(
    () => document.querySelector('[data-testid="zorva-engine-overlay"]') !== null,
  );
  // Confirms that engineDocument really reached the engine's overlay; otherwise the page check
  // below would say little about where the key is kept.
  expect(inOverlay).toBe(true);
  // Without the 0x prefix the search also finds the key where it is written as bare hex.
  const hex = fixtureKey.slice(2);
  expect((await page.evaluate(() => document.documentElement.outerHTML)).toLowerCase()).not.toContain(hex);
  await tapWhenAccepting(shown.getByRole("button", { name: "Done" }));
  await expect.poll(() => status.textContent()).toBe("export: done");
  // The typed key went into the engine's field only: no request, console line or page text carries it.
  for (const line of [...sent, ...logged]) expect(line.toLowerCase()).not.toContain(hex);
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("a creation held after the wallet was begun finishes once when repeated after a reload", async () => {
  const phone = await openPhone("/__dev/wallet-engine");
  const { page } = phone;
  const status = page.getByTestId("dev-zorva-device-status");
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("signed out");
  const email = page.getByTestId("dev-zorva-email");
  await email.tap();
  await email.fill("tomas@example.com");
  await page.getByRole("button", { name: "Sign in" }).tap();
  await page.getByTestId("dev-zorva-identity").waitFor({ timeout: 60_000 });

  // Reads the wallets from the server's state instead of the page, giving one status per
  // self-custody wallet of this person. The array's length therefore matters as much as its
  // values.
  const walletsOfTomas = async () => {
    const answer = (await page.evaluate(async () => (await fetch("/__dev/wallet/state")).json())) as {
      data?: unknown;
    };
    // Accepts the state either wrapped in a data field or bare.
    const state = (answer.data ?? answer) as { holders: { kind: string; label: string; status?: string }[] };
    return state.holders
      .filter((h) => h.kind === "selfCustody" && h.label === "tomas@example.com")
      .map((h) => h.status);
  };
  // The hold is chosen before Create wallet is tapped, so that the creation stops after the server
  // has recorded the wallet.
  await page.getByTestId("dev-zorva-hold").selectOption("begun");
  await page.getByRole("button", { name: "Create wallet" }).tap();
  await expect.poll(walletsOfTomas, { timeout: 60_000 }).toEqual(["CREATING"]);
  // The status still shows the running step, which proves that the creation is held and has
  // neither finished nor failed.
  expect(await status.textContent()).toBe("create…");
  await page.getByTestId("dev-zorva-pending").waitFor();

  await page.reload();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("session resumed");
  // The pending mark has to survive the reload, as it shows that the page still knows of the
  // unfinished creation.
  await page.getByTestId("dev-zorva-pending").waitFor();
  await page.getByRole("button", { name: "Create wallet" }).tap();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("create: done");
  // One ACTIVE entry means the wallet begun earlier was finished; a repeat that started afresh
  // would leave two entries, such as CREATING and ACTIVE.
  expect(await walletsOfTomas()).toEqual(["ACTIVE"]);
  const row = page.getByTestId("dev-zorva-wallet").first();
  await expect
    .poll(() => row.getByTestId("dev-zorva-balance-137").textContent())
    .toBe("Polygon balance 100000000000000000000 wei");
  // The pending mark must be gone, or the page would still report a creation that is already done.
  expect(await page.getByTestId("dev-zorva-pending").count()).toBe(0);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
