import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { addVirtualAuthenticator, deviceCheckOrigin } from "../src/device_auth";
import { tapInMirror } from "../src/mirror_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { driverPage } from "../src/web_view_driver_page";

afterAll(closeBrowser);

const size = { width: 390, height: 844 };
const unavailable = {
  embedded: "Current wallet is no longer available. Select another EVM wallet first.",
  self: "The active wallet is no longer available for this DApp",
} as const;

/** Whether the element lies wholly inside the box (the phone's screen, or the mirror of the DApp). */
async function inside(element: Locator, height: number): Promise<boolean> {
  const box = await element.boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

/** Taps a control of the DApp where the mirror shows it, as a person does. */
async function tapInDapp(page: Page, dapp: Page, name: string): Promise<void> {
  await tapInMirror(page, page.getByTestId("web_view_mirror"), dapp.getByRole("button", { name, exact: true }));
}

/** Sends a request from the DApp's own form: its method and params typed, then its button tapped. */
async function askInDapp(page: Page, dapp: Page, method: string, params: unknown[]): Promise<void> {
  await dapp.locator("#method").fill(method);
  await dapp.locator("#params").fill(JSON.stringify(params));
  await dapp.getByRole("button", { name: "Send request", exact: true }).scrollIntoViewIfNeeded();
  await tapInDapp(page, dapp, "Send request");
}

/** Approves the page's confirmation where a person sees it. */
async function approveInView(page: Page): Promise<void> {
  const approve = page.getByTestId("dapp_bridge_dev_confirmation").getByRole("button", { name: "Approve" });
  await expect.poll(() => approve.isVisible(), { timeout: 60_000 }).toBe(true);
  expect(await inside(approve, size.height)).toBe(true);
  await approve.tap();
}

/** The balance chain 56's node holds for the address, read at the page's own origin. */
function nodeBalance(page: Page, address: string): Promise<unknown> {
  return page.evaluate(async (holder) => {
    const answer = await fetch("/__chains/56", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "eth_getBalance", params: [holder, "latest"] }),
    });
    return ((await answer.json()) as { result?: unknown }).result;
  }, address);
}

async function tapControl(page: Page, name: string, done: string): Promise<void> {
  await page.getByRole("button", { name }).tap();
  await expect.poll(() => page.getByTestId("dapp_bridge_dev_status").textContent(), { timeout: 90_000 }).toBe(done);
}

async function openBridgePage(module: "embedded" | "self") {
  const email = `dapp-bridge.${module}.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/dapp-bridge?module=${module}&user=${encodeURIComponent(email)}`, {
    size,
    origin: deviceCheckOrigin(),
  });
  await addVirtualAuthenticator(phone.page);
  const mirror = phone.page.getByTestId("web_view_mirror");
  await expect.poll(() => mirror.isVisible(), { timeout: 120_000 }).toBe(true);
  const fixtures = (await phone.page.evaluate(() =>
    fetch("/__dev/web-view/fixtures").then((answer) => answer.json()),
  )) as { origins: { a: string } };
  const dapp = await driverPage(fixtures.origins.a);
  await expect
    .poll(() => dapp.page.locator("#provider").textContent(), { timeout: 60_000 })
    .toMatch(/^Wallet: Quillmere/);
  return { ...phone, email, dapp, origin: fixtures.origins.a };
}

test.each(["embedded", "self"] as const)(
  "%s: the sample DApp connects to the wallet, and hiding that wallet disconnects it at once",
  async (module) => {
    const { page, close, dapp, origin } = await openBridgePage(module);
    try {
      const result = dapp.page.locator("#result");
      const wallets = page.getByTestId("dapp_bridge_dev_wallet");
      // A second wallet first: the last visible wallet of an account cannot be hidden.
      await tapControl(page, "Make a second wallet", "Make wallet: done");
      await expect.poll(() => wallets.count(), { timeout: 60_000 }).toBe(2);

      if (module === "embedded") {
        // A request held at the audit while the DApp reloads is answered in no document.
        await tapControl(page, "Hold next audit answer", "Hold: done");
        await tapInDapp(page, dapp.page, "Connect");
        const records = page.getByTestId("dapp_bridge_dev_records");
        await expect.poll(() => records.textContent(), { timeout: 60_000 }).toContain(`session ${origin}`);
        await tapControl(page, "Reload DApp", "Reload: done");
        await expect
          .poll(() => dapp.page.locator("#provider").textContent(), { timeout: 60_000 })
          .toMatch(/^Wallet: Quillmere/);
        await tapControl(page, "Release held answers", "Release: done");
        await expect
          .poll(() => page.getByTestId("dapp_bridge_dev_log").textContent(), { timeout: 60_000 })
          .toContain("dapp_bridge.request.invalidated");
        expect(await result.textContent()).toBe("");
        expect(await dapp.page.locator("#log li").count()).toBe(0);
      }

      // Connect: the DApp shows the account, the page the chain; both in view.
      await tapInDapp(page, dapp.page, "Connect");
      await expect.poll(() => result.textContent(), { timeout: 60_000 }).toMatch(/^Connect: \["0x[0-9a-fA-F]{40}"\]$/);
      const address = JSON.parse((await result.textContent())?.slice("Connect: ".length) ?? "[]")[0] as string;
      expect(await dapp.page.locator("#log").textContent()).toContain('chainChanged: "0x38"');
      const mirror = await page.getByTestId("web_view_mirror").boundingBox();
      expect(mirror !== null && (await inside(result, mirror.height))).toBe(true);
      const session = page.getByTestId("dapp_bridge_dev_session");
      await expect.poll(() => session.textContent()).toContain(`Chain: 56 · Wallet: active ${address}`);
      expect(await inside(session, size.height)).toBe(true);
      if (module === "embedded") {
        expect(await page.getByTestId("dapp_bridge_dev_records").textContent()).toContain(
          `eth_requestAccounts approved ${origin}`,
        );
      }

      // Change networks from the DApp: each switch waits for the confirmation, and the wallet follows.
      await askInDapp(page, dapp.page, "wallet_switchEthereumChain", [{ chainId: "0x89" }]);
      await approveInView(page);
      await expect.poll(() => result.textContent(), { timeout: 60_000 }).toBe("Send request: null");
      await dapp.page.getByRole("button", { name: "Switch to 56", exact: true }).scrollIntoViewIfNeeded();
      await tapInDapp(page, dapp.page, "Switch to 56");
      await approveInView(page);
      await expect.poll(() => result.textContent(), { timeout: 60_000 }).toBe('Switch to 56: "0x38"');
      await expect.poll(() => session.textContent(), { timeout: 60_000 }).toMatch(/^Chain: 56 .*Wallet network: 56$/);
      // The balance the DApp reads through the wallet is the node's.
      await askInDapp(page, dapp.page, "eth_getBalance", [address, "latest"]);
      await expect.poll(() => result.textContent(), { timeout: 60_000 }).toMatch(/^Send request: "0x[0-9a-f]+"$/);
      expect(await result.textContent()).toBe(`Send request: ${JSON.stringify(await nodeBalance(page, address))}`);
      await dapp.page.evaluate(() => window.scrollTo(0, 0));

      // Hide the connected wallet: the DApp has no account at once, and connecting again is refused.
      await tapControl(page, "Hide connected wallet", "Hide: done");
      await expect.poll(() => result.textContent(), { timeout: 60_000 }).toBe("accountsChanged: []");
      await tapInDapp(page, dapp.page, "Connect");
      await expect
        .poll(() => result.textContent(), { timeout: 60_000 })
        .toBe(`Connect: error 4100: ${unavailable[module]}`);
      expect(await axeFindings(page)).toEqual([]);
    } finally {
      await dapp.disconnect();
      await close();
    }
  },
  // Two wallets are made for a new person of the module first.
  120_000,
);
