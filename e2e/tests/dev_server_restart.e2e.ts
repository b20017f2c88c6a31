import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chainStateFile, chainStateFolder } from "@quillmere/dev/chains/chain_state_folder";
import { localChainIds } from "@quillmere/dev/chains/chain_table";
import {
  type DevServerProcess,
  killDevServerProcesses,
  startDevServerProcess,
} from "@quillmere/dev/dev_server_process";
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, onTestFailed, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { engineScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { resumeOpenSends, sendHeldOnChain1 } from "../src/held_send";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone, setVisible } from "../src/phone";
import { openRedPacketSendPanel } from "../src/red_packet_send_panel";
import { inViewport } from "../src/road_probes";
import { createWalletPastDeviceCheck, enterPerson, signedInAndReady } from "../src/runtime_page";
import { approveInSdkFrame, sdkReview } from "../src/sdk_frame_review";
import { openSelfWalletWithWallet } from "../src/self_wallet_module";
import { signInWithEmail } from "../src/sign_in";

// This file runs a dev server of its own on a data folder of its own, since it kills it.
const folder = mkdtempSync(join(tmpdir(), "quillmere-e2e-restart-"));

afterAll(async () => {
  await closeBrowser();
  killDevServerProcesses(folder);
  rmSync(folder, { recursive: true, force: true });
});

const quarterEth = 250_000_000_000_000_000n;
const size = { width: 390, height: 844 };
let server: DevServerProcess | null = null;

/** A failed road prints what the server it killed and started said last: a refused page names why. */
function tellServerLogOnFailure(): void {
  onTestFailed(() => {
    console.log(`The restarted dev server's last output:\n${server?.log().slice(-4_000) ?? "(none)"}`);
  });
}

/**
 * Resolves once every chain has written its whole state since now (a file it finished writing
 * reads as JSON), so a server killed next loses nothing of what came before.
 */
async function chainsWroteTheirState(): Promise<void> {
  const since = Date.now();
  const written = (chainId: (typeof localChainIds)[number]) => {
    const file = chainStateFile(chainStateFolder(folder), chainId);
    try {
      if (statSync(file).mtimeMs <= since) return false;
      JSON.parse(readFileSync(file, "utf8"));
      return true;
    } catch {
      return false;
    }
  };
  await expect.poll(() => localChainIds.every(written), { timeout: 60_000 }).toBe(true);
}

/** Kills the dev server hard once the chains wrote their state, and starts it again on the same folder and port. */
async function killAndRestart(): Promise<DevServerProcess> {
  const running = server ?? (await startDevServerProcess(folder));
  await chainsWroteTheirState();
  await running.stop("SIGKILL");
  server = await startDevServerProcess(folder, running.port);
  return server;
}

/**
 * Before a restart: on the runtime page, a self-custody send the engine signed and holds, nothing
 * broadcast. Returns what follows the restart: the reload signs in with the session the backend kept
 * (no new code mailed), and the send goes out once and is recorded once.
 */
async function heldSelfCustodySend(base: string): Promise<() => Promise<void>> {
  const email = `restart.send.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-runtime?user=${encodeURIComponent(email)}`, { origin: base });
  const { page } = phone;
  const at = (path: string) => new URL(path, base).toString();
  const rpc = async (method: string, params: unknown[]) => {
    const reply = await page.request.post(at("/__chains/1"), { data: { jsonrpc: "2.0", id: 1, method, params } });
    return ((await reply.json()) as { result: unknown }).result;
  };
  const nonceOf = async (address: string) =>
    Number(BigInt((await rpc("eth_getTransactionCount", [address, "latest"])) as string));
  const mailsSent = async () => {
    const answer = await page.request.get(at(`/__dev/mailbox.json?to=${encodeURIComponent(email)}`));
    return ((await answer.json()) as { mails: unknown[] }).mails.length;
  };

  await enterPerson(page, email);
  await signedInAndReady(page);
  const sender = await createWalletPastDeviceCheck(page);
  expect(
    (
      await page.request.post(at("/__dev/wallet/fund"), { data: { chainId: 1, address: sender, amount: "1" } })
    ).status(),
  ).toBe(200);
  const recipient = `0x${Date.now().toString(16).padStart(40, "0")}`;

  // The engine signs, then holds: nothing is broadcast before the server goes down.
  const stores = await sendHeldOnChain1(page, recipient);
  expect(await nonceOf(sender)).toBe(0);
  const codesBefore = await mailsSent();

  return async () => {
    // The reload signs in with the session the backend kept: no new code is mailed.
    await page.reload();
    await enterPerson(page, email);
    await signedInAndReady(page);
    expect(await mailsSent()).toBe(codesBefore);
    const storesStatus = await resumeOpenSends(page);
    await stores.getByRole("button", { name: "Refresh" }).tap();
    await expect.poll(() => storesStatus.textContent(), { timeout: 60_000 }).toBe("Refresh: done");
    for (const title of ["Requests (0)", "Executions (0)", "Outbox (0)"])
      expect(await stores.getByRole("heading", { name: title }).count()).toBe(1);
    await storesStatus.scrollIntoViewIfNeeded();
    expect(await storesStatus.isVisible()).toBe(true);

    // Once on the chain (nonce 0, the amount once) and once at the backend.
    expect(await nonceOf(sender)).toBe(1);
    expect(BigInt((await rpc("eth_getBalance", [recipient, "latest"])) as string)).toBe(quarterEth);
    const shown = await page.request.get(at(`/__dev/self-wallet/bookkeeping?user=${encodeURIComponent(email)}`));
    const writes = ((await shown.json()) as { data: { writes: { acknowledged: boolean }[] } }).data.writes;
    expect(writes.map((write) => write.acknowledged)).toEqual([true]);
    await phone.close();
  };
}

/** The panel's status once the action that began with `label` ended; its review and fee questions are confirmed by touch. */
async function finished(page: Page, panel: Locator, label: string): Promise<string> {
  const status = panel.getByTestId("red-packet-send-status");
  const question = panel.getByTestId("red-packet-send-question");
  const deadline = Date.now() + 90_000;
  for (;;) {
    const text = (await status.textContent()) ?? "";
    if (text.startsWith(label) && !text.endsWith("…")) return text;
    if (Date.now() > deadline) throw new Error(`${label} did not end: ${text}`);
    if ((await question.count()) > 0) await question.getByRole("button", { name: "Confirm" }).tap();
    // The embedded wallet's frame asks each signature in its own window.
    if ((await sdkReview(page).count()) > 0) await approveInSdkFrame(page);
    await page.waitForTimeout(200);
  }
}

/**
 * Keeps the development build's reload-on-reconnect (Vite's own line) open and quiet, so the page
 * lives through the restart as a built app's would and its own lines have to come back by themselves.
 */
async function withoutDevReload(page: Page): Promise<void> {
  await page.context().routeWebSocket(
    (url) => url.pathname === "/" && url.searchParams.has("token"),
    () => {},
  );
  await page.reload();
}

/** The panel with its embedded wallet funded on chain 56 and chosen, and a new friend to send to; the wallet's address. */
async function readyToSend(page: Page, panel: Locator, base: string, friend: string): Promise<{ address: string }> {
  const at = (path: string) => new URL(path, base).toString();
  const walletRow = panel.locator('[data-testid="red-packet-send-wallets"] li[data-kind="dynamicWallet"]').first();
  const address = /0x[0-9a-fA-F]{40}/.exec((await walletRow.textContent()) ?? "")?.[0] ?? "";
  for (const [token, amount] of [
    ["native", "1"],
    ["0x55d398326f99059fF775485246999027B3197955", "5"],
  ]) {
    const funded = await page.request.post(at("/__dev/wallet/fund"), { data: { chainId: 56, address, token, amount } });
    expect(funded.status()).toBe(200);
  }
  expect(
    (await page.request.post(at("/__dev/chat/accounts"), { data: { userID: friend, nickName: friend } })).ok(),
  ).toBe(true);
  await walletRow.getByRole("radio").tap();
  const friendField = panel.getByTestId("red-packet-send-friend");
  await friendField.tap();
  await friendField.fill(friend);
  return { address };
}

const nonceOn56 = async (page: Page, address: string) =>
  Number(await pageRpc<string>(page, 56, "eth_getTransactionCount", [address, "latest"]));

/** The transfers the backend holds, oldest first. */
async function backendTransfers(page: Page, base: string): Promise<{ userId: string; cardPosted: boolean }[]> {
  const answer = await page.request.get(new URL("/__dev/wallet/reziru/transfers", base).toString());
  return ((await answer.json()) as { data: { transfers: { userId: string; cardPosted: boolean }[] } }).data.transfers;
}

/**
 * Before a restart: a person signed in on the app with a conversation open, and on the wallet page
 * a red packet whose create was signed and sent but held before the backend. Returns what follows
 * the restart: without a reload the chat goes on with no new code mailed, and Resume registers the
 * packet once.
 */
async function chatAndHeldPacket(base: string): Promise<() => Promise<void>> {
  const at = (path: string) => new URL(path, base).toString();
  const stamp = Date.now().toString(36);
  const email = `restart.chat.${stamp}@example.com`;
  const friend = `u_restart_friend_${stamp}`;
  const chatPhone = await openPhone("/", { origin: base });
  const chatPage = chatPhone.page;
  await withoutDevReload(chatPage);
  const me = await signInWithEmail(chatPage, email);
  const admin = async (path: string, data: unknown) =>
    expect((await chatPage.request.post(at(`/__dev/chat/${path}`), { data })).ok()).toBe(true);
  const storedTexts = async () => {
    const answer = await chatPage.request.get(at(`/__dev/chat/stored-texts?userID=${friend}&peerID=${me}`));
    return ((await answer.json()) as { data: { texts: string[] } }).data.texts;
  };
  const mailsSent = async () => {
    const answer = await chatPage.request.get(at(`/__dev/mailbox.json?to=${encodeURIComponent(email)}`));
    return ((await answer.json()) as { mails: unknown[] }).mails.length;
  };
  await admin("accounts", { userID: friend, nickName: "Omar Lindgren" });
  await admin("friends", { userID: me, friendID: friend });
  await admin("messages", { from: friend, toUserID: me, text: "Before the restart" });
  await chatPage.getByTestId(`c2c_${friend}`).tap();
  const chat = chatPage.getByTestId("chat_detail_page");
  await chat.getByText("Before the restart").waitFor();

  // A red packet on the wallet page whose create the page signed and sent, held before the backend.
  const walletPhone = await openPhone(
    `/__dev/wallet-embedded?user=${encodeURIComponent(`restart.held.${stamp}@example.com`)}`,
    {
      origin: base,
    },
  );
  const walletPage = walletPhone.page;
  await withoutDevReload(walletPage);
  let panel = await openRedPacketSendPanel(walletPage);
  const { address } = await readyToSend(walletPage, panel, base, `restart_held_${stamp}`);
  const loopback = async (data?: unknown) => {
    const answer =
      data === undefined
        ? await walletPage.request.get(at("/__dev/wallet/reziru/loopback"))
        : await walletPage.request.post(at("/__dev/wallet/reziru/loopback"), { data });
    return ((await answer.json()) as { data: { heldNow: number } }).data;
  };
  await loopback({ hold: "create", armed: true });
  await panel.getByTestId("red-packet-send-send").tap();
  // The review and fee questions, and the wallet frame's windows, are confirmed by touch until the
  // create is held at the backend's door.
  const question = panel.getByTestId("red-packet-send-question");
  await expect
    .poll(
      async () => {
        if ((await question.count()) > 0) await question.getByRole("button", { name: "Confirm" }).tap();
        if ((await sdkReview(walletPage).count()) > 0) await approveInSdkFrame(walletPage);
        return (await loopback()).heldNow;
      },
      { timeout: 60_000, interval: 200 },
    )
    .toBe(1);
  const beforeRestart = await nonceOn56(walletPage, address);
  const transfersBefore = (await backendTransfers(walletPage, base)).length;
  const codesBefore = await mailsSent();

  return async () => {
    // Without a reload: the chat socket comes back signed in, an incoming text arrives and the next one goes out.
    await admin("messages", { from: friend, toUserID: me, text: "Welcome back" });
    await chat.getByText("Welcome back").waitFor({ timeout: 60_000 });
    const text = `After the restart ${stamp}`;
    const field = chatPage.getByTestId("chat_composer_field");
    await field.tap();
    await field.fill(text);
    await chatPage.getByTestId("chat_send_button").tap();
    await expect.poll(storedTexts, { timeout: 60_000 }).toContain(text);
    const bubble = chat.getByRole("listitem").filter({ hasText: text });
    expect(await bubble.isVisible()).toBe(true);
    expect(await chatPage.getByTestId("chat_message_resend").count()).toBe(0);
    expect(await chatPage.getByTestId("auth_email_input").count()).toBe(0);
    expect(await mailsSent()).toBe(codesBefore);
    expect((await storedTexts()).filter((stored) => stored === text)).toHaveLength(1);
    expect(await axeFindings(chatPage)).toEqual([]);
    await chatPhone.close();

    // The held create never reached the backend: the journal keeps it signed, and Resume registers it once.
    expect(await finished(walletPage, panel, "Send")).toMatch(/^Send failed: /);
    await walletPage.reload();
    panel = await openRedPacketSendPanel(walletPage);
    await expect.poll(() => panel.getByTestId("red-packet-send-journal-row").count()).toBe(1);
    expect(await panel.getByTestId("red-packet-send-journal-row").first().getAttribute("data-stage")).toBe("signed");
    const resume = panel.getByTestId("red-packet-send-resume");
    await resume.scrollIntoViewIfNeeded();
    await resume.tap();
    expect(await finished(walletPage, panel, "Resume")).toMatch(/^Resume: \S+ rz_[0-9a-f]+$/);
    await expect.poll(() => panel.getByTestId("red-packet-send-journal-row").count()).toBe(0);
    expect(await nonceOn56(walletPage, address)).toBe(beforeRestart + 1);
    const transfers = await backendTransfers(walletPage, base);
    expect(transfers).toHaveLength(transfersBefore + 1);
    expect(transfers.at(-1)?.cardPosted).toBe(true);
    await walletPhone.close();
  };
}

// One kill and restart for every send it interrupts: each is held at its own step before the kill,
// and each is finished after the restart.
test("the dev server killed and started again under held sends: a self-custody send held after its signature goes out once after a reload; a red packet whose create the backend took, its reply lost, and one held before the backend are each finished once by Resume; the chat goes on", async () => {
  tellServerLogOnFailure();
  server ??= await startDevServerProcess(folder);
  const base = server.base;
  const afterSelfCustodyRestart = await heldSelfCustodySend(base);
  const stamp = Date.now().toString(36);
  const email = `restart.packet.${stamp}@example.com`;
  const friend = `restart_friend_${stamp}`;
  const phone = await openPhone(`/__dev/wallet-embedded?user=${encodeURIComponent(email)}`, { origin: base });
  const { page } = phone;
  const at = (path: string) => new URL(path, base).toString();
  const transfersOf = async (userId: string) => {
    const answer = await page.request.get(at("/__dev/wallet/reziru/transfers"));
    const { transfers } = ((await answer.json()) as { data: { transfers: { userId: string; cardPosted: boolean }[] } })
      .data;
    return transfers.filter((transfer) => transfer.userId === userId);
  };

  let panel = await openRedPacketSendPanel(page);
  const { address } = await readyToSend(page, panel, base, friend);

  // The backend takes the create and the connection closes before its answer: the create stays signed in the journal.
  await panel.getByTestId("red-packet-send-drop-create").tap();
  expect(await finished(page, panel, "Drop create reply")).toBe("Drop create reply: armed");
  // The panel reads what is armed again after its status line.
  await expect.poll(() => panel.getByTestId("red-packet-send-armed").textContent()).toBe("Armed: create reply");
  const beforeSend = await nonceOn56(page, address);
  await panel.getByTestId("red-packet-send-send").tap();
  const failure = await finished(page, panel, "Send");
  await expect.poll(() => panel.getByTestId("red-packet-send-journal-row").count()).toBe(1);
  // The stage check carries the failure, so a send that failed at another step says which. The panel
  // reads the journal again after the failure: the row may show the approval's stage a moment first.
  expect(failure).toMatch(/^Send failed: /);
  const open = panel.getByTestId("red-packet-send-journal-row").first();
  await expect.poll(() => open.getAttribute("data-stage"), { timeout: 60_000, message: failure }).toBe("signed");
  expect(await open.textContent()).toMatch(/ · create 0x[0-9a-f]{64}/);
  const afterFailure = await nonceOn56(page, address);
  // Only the packet's own approval may have reached the chain, never its create.
  expect(afterFailure - beforeSend).toBeLessThanOrEqual(1);
  await expect.poll(() => panel.getByTestId("red-packet-send-armed").textContent()).toBe("Armed: nothing");
  const afterRestart = await chatAndHeldPacket(base);

  await killAndRestart();
  await afterSelfCustodyRestart();
  await afterRestart();
  await page.reload();
  panel = await openRedPacketSendPanel(page);
  await expect.poll(() => panel.getByTestId("red-packet-send-journal-row").count()).toBe(1);
  const resume = panel.getByTestId("red-packet-send-resume");
  await resume.scrollIntoViewIfNeeded();
  await resume.tap();
  expect(await finished(page, panel, "Resume")).toMatch(/^Resume: \S+ rz_[0-9a-f]+$/);
  await expect.poll(() => panel.getByTestId("red-packet-send-journal-row").count()).toBe(0);
  const history = panel.getByTestId("red-packet-send-history-row");
  await expect.poll(() => history.count()).toBe(1);
  expect(await history.first().textContent()).toMatch(/ · SUBMITTED$/);
  await history.first().scrollIntoViewIfNeeded();
  expect(await history.first().isVisible()).toBe(true);
  // The create went out once, and the backend kept the one transfer it took before the restart.
  expect(await nonceOn56(page, address)).toBe(afterFailure + 1);
  const userId =
    (
      (await (await page.request.get(at("/__dev/wallet/reziru/transfers"))).json()) as {
        data: { transfers: { userId: string }[] };
      }
    ).data.transfers.at(-1)?.userId ?? "";
  expect((await transfersOf(userId)).map((transfer) => transfer.cardPosted)).toEqual([true]);
  await phone.close();
}, 360_000);

test("a self-custody send approved as the dev server stops, before its signature: after the restart the home says it was not sent and History lists it so; the open home's total rose after a fund", async () => {
  tellServerLogOnFailure();
  server ??= await startDevServerProcess(folder);
  const base = server.base;
  const email = `unsent.send.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}`, { origin: base, size });
  const { page } = phone;
  const home = await openSelfWalletWithWallet(page);
  const sender = (await home.getByTestId("wallet-home-address").getAttribute("data-address")) ?? "";

  // Funded while the home is open: back in the foreground, the total reads the new balance.
  const total = home.getByTestId("wallet-home-total-value");
  await expect.poll(() => total.textContent(), { timeout: 60_000 }).toBe("$0.00");
  const funded = await page.request.post(new URL("/__dev/wallet/fund", base).toString(), {
    data: { chainId: 137, address: sender, token: "native", amount: "2" },
  });
  expect(funded.status()).toBe(200);
  await setVisible(page, false);
  await setVisible(page, true);
  await expect.poll(() => total.textContent(), { timeout: 60_000 }).not.toBe("$0.00");

  // Send → POL → a recipient → 0.25 → Confirm; the engine's review shows.
  await home.getByTestId("wallet-action-send").tap();
  const send = page.getByTestId("wallet-send-flow-page");
  const pol = send.getByTestId("send-currency-list").getByTestId("wallet-token-row-POL");
  await pol.waitFor({ timeout: 60_000 });
  await pol.tap();
  if ((await send.getByTestId("send-chain-step").count()) > 0)
    await send.getByTestId("wallet-token-chain-row").first().tap();
  const recipient = `0x${Date.now().toString(16).padStart(40, "0")}`;
  await send.getByTestId("send-recipient-input").fill(recipient);
  await send.getByTestId("send-address-next-button").tap();
  await expect.poll(() => send.getAttribute("data-step"), { timeout: 60_000 }).toBe("2");
  await send.getByTestId("send-amount-input").fill("0.25");
  await send.getByTestId("send-amount-next-button").tap();
  await expect.poll(() => send.getAttribute("data-step"), { timeout: 60_000 }).toBe("3");
  await page.getByTestId("module-device-auth-next").selectOption("true");
  await tapWhenAccepting(send.getByTestId("send-confirm-button"));
  const review = engineScreens(page).getByRole("dialog", { name: "Review transfer" });
  await review.waitFor({ state: "visible", timeout: 60_000 });

  // The server stops at once; Approve finds no node to sign against, so nothing is signed.
  await chainsWroteTheirState();
  const port = server.port;
  await server.stop("SIGKILL");
  await tapWhenAccepting(review.getByRole("button", { name: "Approve" }));
  await send.getByTestId("wallet-transaction-progress").waitFor({ timeout: 60_000 });
  server = await startDevServerProcess(folder, port);

  // After the reload, the home says the send did not go out and offers it again.
  await page.reload();
  const status = page.getByTestId("module-status");
  await status.waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Sign in", exact: true }).tap();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toContain("Sign in: done");
  await page.getByRole("button", { name: "Open module" }).tap();
  const row = home.getByTestId("wallet-pending-send-row");
  await row.waitFor({ timeout: 60_000 });
  expect(await row.getByTestId("wallet-pending-send-status").textContent()).toBe("Not sent");
  expect(await row.textContent()).toContain("-0.25 POL");
  // Told where the home opens: the row and its Send again are on the screen without a scroll.
  const again = row.getByRole("button", { name: "Send again" });
  expect(await inViewport(row, size)).toBe(true);
  expect(await inViewport(again, size)).toBe(true);
  const allowed = [
    ...allowedAxeFindings,
    {
      rule: "color-contrast",
      where: 'data-testid="wallet-pending-send-row"',
      reason: "the wallet palette's secondary line",
    },
  ];
  expect(await axeFindings(page, allowed, '[data-testid="wallet-pending-sends"]')).toEqual([]);

  // Send again opens the send that never left as it was: its recipient, POL on Polygon and 0.25,
  // at the confirm step. Backing out of it keeps the notice on the home.
  await again.tap();
  await expect.poll(() => send.getAttribute("data-step"), { timeout: 60_000 }).toBe("3");
  expect(await send.getByTestId("send-confirm-amount").textContent()).toContain("0.25");
  expect(await send.getByTestId("send-confirm-to-row").textContent()).toContain(recipient);
  expect(await send.getByTestId("send-confirm-step").textContent()).toContain("Polygon");
  for (let taps = 0; taps < 5 && (await send.count()) > 0; taps += 1) {
    const step = await send.getAttribute("data-step");
    await send.getByRole("button", { name: "Back" }).first().tap();
    await expect
      .poll(async () => ((await send.count()) === 0 ? "gone" : await send.getAttribute("data-step")))
      .not.toBe(step);
  }
  await row.waitFor({ timeout: 60_000 });
  expect(await row.getByTestId("wallet-pending-send-status").textContent()).toBe("Not sent");
  expect(await again.count()).toBe(1);

  // History lists it as not sent; nothing reached the chain.
  await home.getByTestId("wallet-action-history").tap();
  const history = page.getByTestId("wallet-history-page");
  const listed = history.getByTestId("wallet-pending-send-row");
  await listed.waitFor({ timeout: 60_000 });
  expect(await listed.getByTestId("wallet-pending-send-status").textContent()).toBe("Not sent");
  const nonce = await page.request.post(new URL("/__chains/137", base).toString(), {
    data: { jsonrpc: "2.0", id: 1, method: "eth_getTransactionCount", params: [sender, "latest"] },
  });
  expect(BigInt(((await nonce.json()) as { result: string }).result)).toBe(0n);
  await phone.close();
  await server?.stop("SIGTERM");
}, 240_000);
