/*
 * Opens one maker page in three ways and compares what it learns each time: from the embedded
 * wallet's catalogue, from the in-house wallet's catalogue, and as a typed address. Both catalogue
 * visits go through makerRoad, which returns the token the page displayed; the test hashes it and
 * looks for that hash in the server's list of issued tokens. The order matters, since the list is
 * expected to grow from none to one to two and to stay at two after the typed visit.
 */
import { createHash } from "node:crypto";
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { addVirtualAuthenticator, deviceCheckOrigin } from "../src/device_auth";
import { tapInMirror } from "../src/mirror_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { inViewport, phoneSize } from "../src/road_probes";
import { agreeSelfWalletBetaNotice } from "../src/self_wallet_beta_notice";
import { createFirstSelfWalletWithPin } from "../src/self_wallet_module";
import { signInWithEmail } from "../src/sign_in";
import { driverPage } from "../src/web_view_driver_page";

afterAll(() => closeBrowser());

const size = phoneSize;

/**
 * A token as the server lists it: by its hash, so a token read from the page has to be hashed
 * before the two can be compared.
 */
interface IssuedToken {
  readonly appId: string;
  readonly domain: string;
  readonly tokenHash: string;
}

/**
 * Asks the development endpoint for the user's id and issued tokens. The test calls it once before
 * a wallet is opened, just for the id that the session messages must name.
 */
async function issuedTokens(page: Page, email: string): Promise<{ userId: string; tokens: IssuedToken[] }> {
  const answer = await page.request.get(
    new URL(`/__dev/miniapp/tokens?user=${encodeURIComponent(email)}`, page.url()).toString(),
  );
  expect(answer.status()).toBe(200);
  const body = (await answer.json()) as { data: { userId: string; tokens: IssuedToken[] } };
  return body.data;
}

/**
 * The maker page's origin is read from the running server's fixture list. It is absent when the
 * https fixtures are off, and the thrown error then names that cause instead of leaving a later
 * wait to time out.
 */
async function makerOrigin(page: Page): Promise<string> {
  const fixtures = (await page.evaluate(() => fetch("/__dev/web-view/fixtures").then((answer) => answer.json()))) as {
    origins: { makerApps?: string };
  };
  const origin = fixtures.origins.makerApps;
  if (origin === undefined) throw new Error("The https fixtures are off (no openssl): the maker page cannot run");
  return origin;
}

/**
 * From a wallet home: the DApp action's catalogue, the maker's session page from its tile, the
 * session messages it received (all five attempts, each naming the user and the wallet), its app
 * info and a mini-app token, then back to the home. Gives the token.
 */
async function makerRoad(
  page: Page,
  home: Locator,
  expected: { readonly message: RegExp; readonly walletProvider: string },
): Promise<string> {
  await home.getByTestId("wallet-action-dapp").tap();
  const catalog = page.getByTestId("dapp-catalog");
  const tile = catalog.getByTestId("dapp-catalog-tile-maker-session");
  await tile.waitFor({ timeout: 60_000 });
  // The tile may lie below the fold of the catalogue, so it is scrolled in before its place on the
  // screen is checked.
  await tile.scrollIntoViewIfNeeded();
  expect(await inViewport(tile)).toBe(true);
  await tile.tap();
  const mirror = page.getByTestId("dapp-web-view").getByTestId("web_view_mirror");
  await mirror.waitFor({ timeout: 60_000 });
  expect(await inViewport(mirror)).toBe(true);
  const bar = page.getByTestId("dapp-page-toolbar").last();
  await expect.poll(() => bar.getByTestId("dapp-site-title").textContent(), { timeout: 60_000 }).toBe("Maker Session");
  // Two handles on one page: the mirror is what the phone shows and what gets the taps, while
  // maker.page is the page itself, where its texts are read.
  const maker = await driverPage(await makerOrigin(page));
  // The driver connection is released in the finally block even when an expectation fails.
  try {
    const count = maker.page.locator("#count");
    // The wallet posts at 0, 0.3, 1.3, 3.3 and 7.3 s after the load, and never more.
    await expect.poll(() => count.textContent(), { timeout: 60_000 }).toBe("Messages: 5");
    // The expected pattern is anchored at both ends, so a message with an extra or a missing field
    // fails, and each of the five has to match.
    const messages = await maker.page.locator("#messages li").allTextContents();
    expect(messages).toHaveLength(5);
    for (const message of messages) expect(message).toMatch(expected.message);
    await expect
      .poll(() => mirror.locator("img").evaluate((image: HTMLImageElement) => image.naturalWidth), { timeout: 60_000 })
      .toBeGreaterThan(0);
    // The tap goes through the mirror, as a user's would, and waits above until the mirror's image
    // has a width, which is 0 while no picture is loaded.
    await tapInMirror(page, mirror, maker.page.getByRole("button", { name: "App info" }));
    await expect
      .poll(() => maker.page.locator("#app-info").textContent(), { timeout: 60_000 })
      .toMatch(new RegExp(`^Version \\S+ · build \\d+ · android · ${expected.walletProvider}$`));
    await tapInMirror(page, mirror, maker.page.getByRole("button", { name: "Mini-app session" }));
    const session = maker.page.locator("#miniapp-session");
    await expect
      .poll(() => session.textContent(), { timeout: 60_000 })
      .toMatch(/^Token mst_\S+ · expires in 3600 s · app maker-session$/);
    // Asking for the app info and a token must not bring further session messages, so the count is
    // read again after both.
    expect(await count.textContent()).toBe("Messages: 5");
    expect(await axeFindings(page, allowedAxeFindings, '[data-testid="dapp-browser-page"]')).toEqual([]);
    // Takes the text between "Token " and the next space: "Token mst_abc · expires in 3600 s · app
    // maker-session" gives mst_abc.
    const token = /^Token (\S+) /.exec((await session.textContent()) ?? "")?.[1] ?? "";
    // Closes the maker page first and the catalogue under it second, so the caller finds the
    // wallet home on top again.
    await bar.getByTestId("dapp-page-close").tap();
    await mirror.waitFor({ state: "detached" });
    await catalog.getByTestId("dapp-page-back").tap();
    await catalog.waitFor({ state: "detached" });
    return token;
  } finally {
    await maker.disconnect();
  }
}

/**
 * SHA-256 in lowercase hex, the form in which the server's list gives tokenHash.
 */
const hashOf = (token: string) => createHash("sha256").update(token).digest("hex");

test("the maker's session page, opened from each wallet home's catalogue, hears the signed-in user and that wallet and gets a mini-app token; opened as a typed address it hears nothing and gets no token", async () => {
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  // Added before sign-in, so that the page has an authenticator by the time a wallet asks for a
  // device check.
  await addVirtualAuthenticator(page);
  const email = `maker.${Date.now()}@example.com`;
  await signInWithEmail(page, email);
  const { userId } = await issuedTokens(page, email);
  expect(userId).toMatch(/\S/);

  // Profile → Wallet → Original Wallet: the embedded wallet's home.
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Wallet", exact: true }).tap();
  await page.getByTestId("wallet_choice_old").tap();
  const embedded = page.getByTestId("embedded-wallet-home");
  await embedded.getByTestId("wallet-home-address").waitFor({ timeout: 60_000 });
  // This pattern ends right after the wallet, so the provider, account and network fields that the
  // second visit expects would make it fail here.
  const first = await makerRoad(page, embedded, {
    message: new RegExp(`^user ${userId} · wallet \\S+$`),
    walletProvider: "dynamic",
  });
  // Exactly one token exists now, issued for this app and domain, and its hash is that of the
  // token the page displayed.
  expect((await issuedTokens(page, email)).tokens).toEqual([
    expect.objectContaining({ appId: "maker-session", domain: "apps.maker-a.test", tokenHash: hashOf(first) }),
  ]);
  await embedded.getByRole("button", { name: "Back" }).tap();
  await expect.poll(() => embedded.count()).toBe(0);

  // Then In-House Wallet: its first wallet, and the same page with the account and network key.
  await page.getByTestId("wallet_choice_new").tap();
  await agreeSelfWalletBetaNotice(page);
  const surface = page.getByTestId("self-wallet-surface");
  await surface.waitFor({ timeout: 60_000 });
  await createFirstSelfWalletWithPin(page, surface);
  const second = await makerRoad(page, page.getByTestId("self-wallet-home"), {
    message: new RegExp(`^user ${userId} · wallet \\S+ · provider zorva · account \\S+ · network eip155:\\d+$`),
    walletProvider: "zorva",
  });
  // The newest token comes first, and the first visit's token is still listed after the second
  // visit.
  expect((await issuedTokens(page, email)).tokens.map((token) => token.tokenHash)).toEqual([
    hashOf(second),
    hashOf(first),
  ]);

  // The same page typed as an address: no session message, and its token request is refused.
  await page.goto(new URL(`/__dev/dapp-bridge?entry=typed&user=${encodeURIComponent(email)}`, page.url()).toString());
  const mirror = page.getByTestId("web_view_mirror");
  await expect.poll(() => mirror.isVisible(), { timeout: 120_000 }).toBe(true);
  // The earlier connection ended with makerRoad, so the typed visit needs one of its own.
  const maker = await driverPage(await makerOrigin(page));
  try {
    await expect
      .poll(() => mirror.locator("img").evaluate((image: HTMLImageElement) => image.naturalWidth), { timeout: 60_000 })
      .toBeGreaterThan(0);
    await tapInMirror(page, mirror, maker.page.getByRole("button", { name: "Mini-app session" }));
    await expect
      .poll(() => maker.page.locator("#miniapp-session").textContent(), { timeout: 60_000 })
      .toBe("Error 4200: Miniapp origin does not match");
    // Read after the refusal has come back, so the page has had the whole request's time to
    // receive a message.
    expect(await maker.page.locator("#count").textContent()).toBe("Messages: 0");
  } finally {
    await maker.disconnect();
  }
  // The refused request left no token behind: the two from the catalogue visits remain the whole
  // list.
  expect((await issuedTokens(page, email)).tokens).toHaveLength(2);
  // Errors that mention the favicon are left out; one of another kind fails the test.
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 240_000);
