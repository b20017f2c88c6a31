import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chainStateIntervalSeconds } from "@quillmere/dev/chains/local_nodes";
import {
  type DevServerProcess,
  killDevServerProcesses,
  startDevServerProcess,
} from "@quillmere/dev/dev_server_process";
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { resumeOpenSends, sendHeldOnChain1 } from "../src/held_send";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { openRedPacketSendPanel } from "../src/red_packet_send_panel";
import { createWalletPastDeviceCheck, enterPerson, signedInAndReady } from "../src/runtime_page";

// This file runs a dev server of its own on a data folder of its own, since it kills it.
const folder = mkdtempSync(join(tmpdir(), "quillmere-e2e-restart-"));

afterAll(async () => {
  await closeBrowser();
  killDevServerProcesses(folder);
  rmSync(folder, { recursive: true, force: true });
});

const quarterEth = 250_000_000_000_000_000n;
let server: DevServerProcess | null = null;

/** Kills the dev server hard once the chains wrote their state, and starts it again on the same folder and port. */
async function killAndRestart(): Promise<DevServerProcess> {
  const running = server ?? (await startDevServerProcess(folder));
  await new Promise((resolve) => setTimeout(resolve, chainStateIntervalSeconds * 1000 + 500));
  await running.stop("SIGKILL");
  server = await startDevServerProcess(folder, running.port);
  return server;
}

test("a self-custody send held after its signature, the dev server killed and started again, the page reloaded: it goes out once and the person sees it finished", async () => {
  server = await startDevServerProcess(folder);
  const base = server.base;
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

  // Killed hard once the chains wrote their state; started again on the same folder and port.
  await killAndRestart();

  // The reload signs in with the session the backend kept: no new code is mailed.
  await page.reload();
  await enterPerson(page, email);
  await signedInAndReady(page);
  expect(await mailsSent()).toBe(codesBefore);
  const storesStatus = await resumeOpenSends(page);
  await stores.getByRole("button", { name: "Refresh" }).tap();
  await expect.poll(() => storesStatus.textContent(), { timeout: 10_000 }).toBe("Refresh: done");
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
}, 240_000);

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
    await page.waitForTimeout(200);
  }
}

test("a red packet whose create the backend took, its reply lost, the dev server killed and started again: Resume finishes it once", async () => {
  const base = (server ?? (await killAndRestart())).base;
  const stamp = Date.now().toString(36);
  const email = `restart.packet.${stamp}@example.com`;
  const friend = `restart_friend_${stamp}`;
  const phone = await openPhone(`/__dev/wallet-embedded?user=${encodeURIComponent(email)}`, { origin: base });
  const { page } = phone;
  const at = (path: string) => new URL(path, base).toString();
  const nonceOn56 = async (address: string) =>
    Number(await pageRpc<string>(page, 56, "eth_getTransactionCount", [address, "latest"]));
  const transfersOf = async (userId: string) => {
    const answer = await page.request.get(at("/__dev/wallet/reziru/transfers"));
    const { transfers } = ((await answer.json()) as { data: { transfers: { userId: string; cardPosted: boolean }[] } })
      .data;
    return transfers.filter((transfer) => transfer.userId === userId);
  };

  let panel = await openRedPacketSendPanel(page);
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

  // The backend takes the create and the connection closes before its answer: the create stays signed in the journal.
  await panel.getByTestId("red-packet-send-drop-create").tap();
  expect(await finished(page, panel, "Drop create reply")).toBe("Drop create reply: armed");
  await panel.getByTestId("red-packet-send-send").tap();
  expect(await finished(page, panel, "Send")).toMatch(/^Send failed: /);
  await expect.poll(() => panel.getByTestId("red-packet-send-journal-row").count()).toBe(1);
  expect(await panel.getByTestId("red-packet-send-journal-row").first().getAttribute("data-stage")).toBe("signed");
  const afterFailure = await nonceOn56(address);

  await killAndRestart();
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
  expect(await nonceOn56(address)).toBe(afterFailure + 1);
  const userId =
    (
      (await (await page.request.get(at("/__dev/wallet/reziru/transfers"))).json()) as {
        data: { transfers: { userId: string }[] };
      }
    ).data.transfers.at(-1)?.userId ?? "";
  expect((await transfersOf(userId)).map((transfer) => transfer.cardPosted)).toEqual([true]);
  await phone.close();
  await server?.stop("SIGTERM");
}, 240_000);
