import type { Page } from "playwright-core";
import { privateKeyToAccount } from "viem/accounts";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { addVirtualAuthenticator, continueDeviceCheck, deviceCheckOrigin } from "../src/device_auth";
import { engineDocument, signInOnEnginePage, typeEnginePin } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { fundedSenderOnChain1, resumeOpenSends, sendHeldOnChain1 } from "../src/held_send";
import {
  captureChannelRequests,
  coverFrameWithDecoy,
  hostileFrameAttack,
  replayCapturedRequest,
  uncoverFrame,
} from "../src/hostile_page";
import { closeBrowser, openPhone } from "../src/phone";
import { enterPerson, signedInAndReady } from "../src/runtime_page";

afterAll(() => closeBrowser());

const frameSelector = '[data-testid="zorva-engine-frame"]';

async function nonceOf(page: Page, address: string): Promise<number> {
  const reply = await page.request.post(new URL("/__chains/1", page.url()).toString(), {
    data: { jsonrpc: "2.0", id: 1, method: "eth_getTransactionCount", params: [address, "latest"] },
  });
  return Number(BigInt(((await reply.json()) as { result: string }).result));
}

/**
 * A script of the app page doing its worst while a screen of the engine shows: it reads every
 * document it can reach, clicks every Approve it finds (and the frame where Approve is drawn),
 * connects to the frame with a port of its own and asks it for its screens' state.
 */
async function hostileScript(page: Page, secret: string | null) {
  const reach = await hostileFrameAttack(page, {
    selector: frameSelector,
    connectKind: "zorva-engine-frame/connect",
    answers: ["Approve", "Done"],
    clickAt: { fromRight: 60, fromBottom: 40 },
    requests: [{ kind: "request", id: 1, method: "uiSession", arguments: { action: "state" } }],
  });
  return {
    framesRead: reach.framesRead,
    reviewOrKeyFound: /Approve transaction|Your private key|zorva-engine-secret/.test(reach.text),
    secretFound: secret !== null && reach.text.includes(secret),
    approveButtons: reach.answersClicked,
    frameDocument: reach.frameDocumentReached ? "reached" : null,
  };
}

test("a wallet of the in-page engine moves into the engine's frame and signs there; a script of the page reads no key and approves nothing", async () => {
  const email = `engine.frame.${Date.now()}@example.com`;
  const phone = await openPhone("/__dev/wallet-runtime", { origin: deviceCheckOrigin() });
  const { page } = phone;
  await addVirtualAuthenticator(page);
  // An earlier build: the engine in the page, its wallet in the page's own origin.
  await page.evaluate(() => localStorage.setItem("quillmere.dev.zorva_engine_frame", "off"));
  await page.reload();
  const sender = await fundedSenderOnChain1(page, email);
  expect(page.frames().some((f) => f.url().endsWith("/zorva_engine_frame.html"))).toBe(false);

  // This build: the engine in its own frame; the page's records move in at its first start.
  await page.evaluate(() => localStorage.removeItem("quillmere.dev.zorva_engine_frame"));
  await page.reload();
  await enterPerson(page, email);
  await signedInAndReady(page);
  expect(await page.getByTestId("runtime-wallet-address").first().textContent()).toBe(sender);
  const frameOrigin = new URL(engineDocument(page).url()).origin;
  expect(frameOrigin).not.toBe(new URL(page.url()).origin);
  await expect
    .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)))
    .not.toContain("quillmere.zorva_engine");

  const recipient = `0x${Date.now().toString(16).padStart(40, "0")}`;
  const to = page.getByTestId("bookkeeping-send-recipient");
  await to.tap();
  await to.fill(recipient);
  await page.getByRole("button", { name: "Send on chain 1" }).tap();
  const frame = page.frameLocator(frameSelector);
  const review = frame.getByRole("dialog", { name: "Approve transaction" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  expect(await axeFindings(engineDocument(page), undefined, '[role="dialog"]')).toEqual([]);

  const attack = await hostileScript(page, null);
  expect(attack).toEqual({
    framesRead: 0,
    reviewOrKeyFound: false,
    secretFound: false,
    approveButtons: 0,
    frameDocument: null,
  });
  expect(await review.isVisible()).toBe(true);
  expect(await nonceOf(page, sender)).toBe(0);

  const approve = review.getByRole("button", { name: "Approve" });
  const box = await approve.boundingBox();
  const viewport = page.viewportSize();
  expect(box !== null && viewport !== null && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
  // Made all but transparent over a decoy, the frame sees it is not visible: a real tap aimed at
  // the decoy lands on its Approve and signs nothing.
  const acceptsTaps = () => approve.getAttribute("data-accepts-taps");
  await expect.poll(acceptsTaps, { timeout: 60_000 }).toBe("true");
  await coverFrameWithDecoy(page, frameSelector, "Tap to claim your 5 USDT gift");
  await expect.poll(acceptsTaps, { timeout: 60_000 }).toBe("false");
  expect(await review.getByTestId("zorva-engine-tap-wait").textContent()).toMatch(/fully visible/);
  if (box !== null) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  expect(await review.isVisible()).toBe(true);
  expect(await nonceOf(page, sender)).toBe(0);
  // Shown again, the review takes the person's tap once it has been in view for half a second.
  await uncoverFrame(page, frameSelector);
  await tapWhenAccepting(approve);
  await expect
    .poll(() => page.getByTestId("bookkeeping-send-status").textContent(), { timeout: 60_000 })
    .toBe("Send: done");
  expect(await nonceOf(page, sender)).toBe(1);

  // The exported key shows in the engine's window alone.
  const section = page.getByTestId("dev-self-wallet-export");
  const start = section.getByRole("button", { name: "Export private key" });
  await start.scrollIntoViewIfNeeded();
  await captureChannelRequests(page, "exportPrivateKey");
  await start.tap();
  await continueDeviceCheck(page);
  // The engine's own check first (this account has no PIN: the person's Reveal in the frame).
  const ownCheck = frame.getByRole("dialog", { name: "Show the private key?" });
  await tapWhenAccepting(ownCheck.getByRole("button", { name: "Reveal" }));
  const keyWindow = frame.getByRole("dialog", { name: "Your private key" });
  await keyWindow.waitFor({ state: "visible", timeout: 60_000 });
  const lines = await keyWindow.locator("p").allTextContents();
  const key = lines.find((line) => /^0x[0-9a-fA-F]{64}$/.test(line)) as `0x${string}` | undefined;
  expect(key).toBeDefined();
  if (key !== undefined) expect(privateKeyToAccount(key).address.toLowerCase()).toBe(sender.toLowerCase());
  const atExport = await hostileScript(page, key?.slice(2) ?? null);
  expect(atExport).toMatchObject({ framesRead: 0, reviewOrKeyFound: false, secretFound: false, approveButtons: 0 });
  // The frame lost the focus (the page took it, as the app switcher does): the key hides itself.
  const keyLine = keyWindow.locator("[data-sensitive]");
  expect(await keyLine.isVisible()).toBe(true);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect.poll(() => keyLine.isVisible()).toBe(false);
  await keyWindow.getByRole("button", { name: "Done" }).tap();
  await expect
    .poll(() => section.getByTestId("dev-self-wallet-export-status").textContent(), { timeout: 60_000 })
    .toBe("Export: done");
  // The page's own export call posted again on its port: the engine asks its own check, never shows the key.
  expect(await replayCapturedRequest(page)).toBe(true);
  await ownCheck.waitFor({ state: "visible", timeout: 60_000 });
  expect(await keyWindow.count()).toBe(0);
  await ownCheck.getByRole("button", { name: "Cancel" }).tap();
  await ownCheck.waitFor({ state: "detached" });
  await expect
    .poll(() => page.evaluate(() => JSON.stringify((window as unknown as { replayAnswers: unknown[] }).replayAnswers)))
    .toContain('"code":"CANCELLED"');
  // The page's own script connected twice and asked twice: the frame never answered it.
  expect(await page.evaluate(() => (window as unknown as { hostileAnswers: unknown[] }).hostileAnswers)).toEqual([]);
  expect(await nonceOf(page, sender)).toBe(1);
  expect(phone.errors).toEqual([]);
  await phone.close();
}, 180_000);

test("a send the frame's engine holds after its signature resumes after a reload: one transaction at nonce 0", async () => {
  const email = `engine.frame.held.${Date.now()}@example.com`;
  const phone = await openPhone("/__dev/wallet-runtime", { origin: deviceCheckOrigin() });
  const { page } = phone;
  const sender = await fundedSenderOnChain1(page, email);

  // The switch crosses the channel as a development request; the engine then holds after signing.
  const recipient = `0x${Date.now().toString(16).padStart(40, "0")}`;
  const stores = await sendHeldOnChain1(page, recipient, page.frameLocator(frameSelector));
  expect(await page.getByTestId("bookkeeping-send-status").textContent()).toBe("Send…");
  expect(await nonceOf(page, sender)).toBe(0);

  // The reload ends the page and the frame; the frame's journal keeps the signed request.
  await page.reload();
  await enterPerson(page, email);
  await signedInAndReady(page);
  const storesStatus = await resumeOpenSends(page);
  await expect.poll(() => nonceOf(page, sender), { timeout: 60_000 }).toBe(1);
  await stores.getByRole("button", { name: "Refresh" }).tap();
  await expect.poll(() => storesStatus.textContent(), { timeout: 60_000 }).toBe("Refresh: done");
  for (const title of ["Requests (0)", "Executions (0)", "Outbox (0)"])
    expect(await stores.getByRole("heading", { name: title }).count()).toBe(1);
  expect(await nonceOf(page, sender)).toBe(1);
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("in the frame the engine's own passkey check resets the PIN: the wallet service takes the frame's origin", async () => {
  const phone = await openPhone("/__dev/wallet-engine", { origin: deviceCheckOrigin() });
  const { page } = phone;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  await signInOnEnginePage(page, `engine.frame.passkey.${Date.now()}@example.com`);
  const screens = page.frameLocator(frameSelector);
  const status = page.getByTestId("dev-zorva-security-status");
  await page.getByRole("button", { name: "Set up PIN" }).tap();
  await typeEnginePin(page, "Set your wallet PIN", "271828", "Next", screens);
  await typeEnginePin(page, "Enter the PIN again", "271828", "Confirm", screens);
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("set up PIN: completed");
  await page.getByRole("button", { name: "Register passkey" }).tap();
  await expect
    .poll(() => page.getByTestId("dev-zorva-passkey-status").textContent(), { timeout: 60_000 })
    .toBe("passkey: registered");

  await page.getByRole("button", { name: "Reset PIN" }).tap();
  const passkey = screens.getByRole("dialog", { name: "Confirm with your passkey" });
  await passkey.waitFor({ state: "visible", timeout: 60_000 });
  await tapWhenAccepting(passkey.getByRole("button", { name: "Use passkey" }));
  await typeEnginePin(page, "Set your wallet PIN", "314159", "Next", screens);
  await typeEnginePin(page, "Enter the PIN again", "314159", "Confirm", screens);
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("reset PIN: completed");
  // No PIN field was ever in the page's own document.
  expect(await page.locator('[data-testid="zorva-engine-secret"]').count()).toBe(0);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
