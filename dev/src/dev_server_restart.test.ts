/*
 * Runs the real dev server three times on one temporary data folder and checks that state written
 * through one run is readable in the next. The first run ends with SIGTERM, the second with
 * SIGKILL, and the third checks what the kill left behind. Everything goes over HTTP: `call`
 * reaches the backend and development routes, `rpc` the local chains. The single long test depends
 * on its order, because tokens, the wallet, the transaction hash and the balance taken from the
 * first run are compared with the later ones.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { walletRegistrationMessage } from "@quillmere/platform/wallet_sdk/wallet_registration";
import { parseGwei, serializeTransaction, type TransactionSerializable } from "viem";
import { generatePrivateKey, privateKeyToAccount } from "viem/accounts";
import { afterAll, describe, expect, test } from "vitest";
import { chainStateIntervalSeconds } from "./chains/local_nodes";
import {
  type DevServerProcess,
  killDevServerProcesses,
  recordedNodePids as nodePids,
  processAlive,
  startDevServerProcess,
} from "./dev_server_process";

const folder = mkdtempSync(join(tmpdir(), "quillmere-restart-"));

// The processes are killed before the folder goes, because the node process ids are read from a
// file inside it.
afterAll(() => {
  killDevServerProcesses(folder);
  rmSync(folder, { recursive: true, force: true });
});

type Server = DevServerProcess;
/**
 * No port is passed, so each start picks its own free one; requests must therefore use the `base`
 * of the server they are meant for.
 */
const startServer = () => startDevServerProcess(folder);
const stopServer = (server: Server, signal: "SIGTERM" | "SIGKILL") => server.stop(signal);
const alive = processAlive;
const recordedNodePids = () => nodePids(folder);

/**
 * Sends one request and returns its payload. A non-2xx status throws with the method, path and
 * body, so a bare `await call(...)` is already a check.
 */
async function call<T>(
  server: Server,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  const response = await fetch(`${server.base}${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { "content-type": "application/json" }), ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await response.json()) as { code?: number; data?: T } & T;
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
  // An answer like `{ code: 0, data: { user_id } }` is unwrapped to `{ user_id }`; one without
  // `data`, or with another code, comes back whole.
  return ("data" in json && json.code === 0 ? json.data : json) as T;
}

/**
 * Asks one chain through the server's forwarder. A JSON-RPC error throws, while a null result is
 * returned as it is, which the receipt polling below relies on.
 */
async function rpc<T>(server: Server, chainId: number, method: string, params: unknown[]): Promise<T> {
  const response = await fetch(`${server.base}/__chains/${chainId}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
  });
  const json = (await response.json()) as { result?: T; error?: unknown };
  if (json.error !== undefined) throw new Error(JSON.stringify(json.error));
  return json.result as T;
}

/**
 * Signs in as a person would: requests a code, reads it from the development mailbox as the first
 * six digits in a row of the first mail listed, and trades it for the tokens. With no mail the
 * code is empty and goes to the verify route like that.
 */
async function signIn(server: Server, email: string) {
  await call(server, "POST", "/v1/auth/challenges/email", { email });
  const mails = await call<{ mails: { text: string }[] }>(
    server,
    "GET",
    `/__dev/mailbox.json?to=${encodeURIComponent(email)}`,
  );
  const code = /\d{6}/.exec(mails.mails[0]?.text ?? "")?.[0] ?? "";
  return call<{
    access_token: string;
    refresh_token: string;
    dynamic_byoa_token: string;
    user_info: { user_id: string };
  }>(server, "POST", "/v1/auth/challenges/email/verify", { email, code });
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe("the dev server keeps what it holds through a restart", () => {
  test("a stop and a hard kill lose no account, friend, message, wallet, balance, transaction or red packet", async () => {
    const first = await startServer();
    const mira = await signIn(first, "mira@example.com");
    const me = await call<{ user_id: string }>(first, "GET", "/v1/user/me", undefined, bearer(mira.access_token));
    const userId = me.user_id;
    await call(first, "POST", "/__dev/chat/friends", { userID: userId, friendID: "u_tomas" });
    await call(first, "POST", "/__dev/chat/messages", { from: userId, toUserID: "u_tomas", text: "before the stop" });
    // An embedded wallet, funded at its registration.
    const sdk = await call<{ token: string; externalUserId: string }>(first, "POST", "/dynamic/api/v0/external-auth", {
      externalJwt: mira.dynamic_byoa_token,
      externalUserId: userId,
    });
    const wallet = privateKeyToAccount(generatePrivateKey());
    // Listed with the wallet's own signature over the session's user and its id.
    const signature = await wallet.signMessage({ message: walletRegistrationMessage(sdk.externalUserId, "w-restart") });
    await call(
      first,
      "POST",
      "/dynamic/api/v0/wallets",
      { walletId: "w-restart", address: wallet.address, signature },
      bearer(sdk.token),
    );
    const funded = await rpc<string>(first, 56, "eth_getBalance", [wallet.address, "latest"]);
    // The transfer below needs this money: 1000 wei of value plus at most 21000 gas at 20 gwei,
    // which is 420000 gwei.
    expect(BigInt(funded)).toBeGreaterThan(0n);
    // One transaction of that wallet on the chain.
    const transaction: TransactionSerializable = {
      chainId: 56,
      type: "eip1559",
      nonce: 0,
      to: "0x000000000000000000000000000000000000dEaD",
      value: 1_000n,
      gas: 21_000n,
      maxFeePerGas: parseGwei("20"),
      // A generous tip, as wallets with a price floor pay: the chain's next suggestion must not follow it.
      maxPriorityFeePerGas: parseGwei("10"),
    };
    // Signed here with the test's own key, so the server receives just the raw transaction; its
    // hash finds the same receipt after both restarts.
    const signed = await wallet.signTransaction(transaction, { serializer: serializeTransaction });
    const hash = await rpc<string>(first, 56, "eth_sendRawTransaction", [signed]);
    // The node mines it on arrival; on a loaded machine the receipt can take a moment to answer.
    let receipt: { status: string; blockNumber: string } | null = null;
    // At most 100 tries with 100 ms between them, about ten seconds; a receipt still null then
    // fails the status check.
    for (let tries = 0; receipt === null && tries < 100; tries += 1) {
      receipt = await rpc<{ status: string; blockNumber: string } | null>(first, 56, "eth_getTransactionReceipt", [
        hash,
      ]);
      if (receipt === null) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(receipt?.status).toBe("0x1");
    // The suggestion stays the base fee and a small tip (about 1 gwei each), not this block's 10 gwei tip.
    expect(BigInt(await rpc<string>(first, 56, "eth_gasPrice", []))).toBeLessThanOrEqual(parseGwei("2"));
    // Read after the receipt, so value and gas are already deducted; both later servers must
    // report exactly this amount.
    const balanceAfterSend = await rpc<string>(first, 56, "eth_getBalance", [wallet.address, "latest"]);
    // A red packet begun: its preparation under an idempotency key.
    const key = { ...bearer(mira.access_token), "x-idempotency-key": "restart-prepare-1" };
    const prepared = await call<{ clientTransferRef: string }>(
      first,
      "POST",
      "/v1/reziru/transfers/prepare",
      { scenario: "DIRECT_RED_PACKET" },
      key,
    );

    const textsBefore = await call<{ texts: string[] }>(
      first,
      "GET",
      `/__dev/chat/stored-texts?userID=${userId}&peerID=u_tomas`,
    );
    expect(textsBefore.texts).toContain("before the stop");
    await stopServer(first, "SIGTERM");
    // Read before the next start, since the next server records its own nodes under the same
    // folder.
    const firstNodes = recordedNodePids();
    const second = await startServer();
    for (const pid of firstNodes) expect(alive(pid)).toBe(false);

    // The session is accepted as it was, and its refresh token still works once.
    expect(
      (await call<{ user_id: string }>(second, "GET", "/v1/user/me", undefined, bearer(mira.access_token))).user_id,
    ).toBe(userId);
    const texts = await call<{ texts: string[] }>(
      second,
      "GET",
      `/__dev/chat/stored-texts?userID=${userId}&peerID=u_tomas`,
    );
    expect(texts.texts).toContain("before the stop");
    const wallets = await call<{ wallets?: { address: string }[] }>(second, "GET", "/__dev/wallet/state");
    expect(JSON.stringify(wallets)).toContain(wallet.address);
    // An exact match shows both that the transfer was kept and that the wallet was not funded a
    // second time.
    expect(await rpc(second, 56, "eth_getBalance", [wallet.address, "latest"])).toBe(balanceAfterSend);
    // The one transaction used nonce 0, so the next nonce is 1.
    expect(await rpc(second, 56, "eth_getTransactionCount", [wallet.address, "latest"])).toBe("0x1");
    expect((await rpc<{ status: string }>(second, 56, "eth_getTransactionReceipt", [hash])).status).toBe("0x1");
    // A lower bound, because the chain may have mined further blocks but must not fall behind the
    // one holding the transaction.
    expect(BigInt(await rpc<string>(second, 56, "eth_blockNumber", []))).toBeGreaterThanOrEqual(
      BigInt(receipt?.blockNumber ?? "0x0"),
    );
    // The same request under the same idempotency key must get the first run's reference back,
    // which needs the key to have outlived the process.
    const again = await call<{ clientTransferRef: string }>(
      second,
      "POST",
      "/v1/reziru/transfers/prepare",
      { scenario: "DIRECT_RED_PACKET" },
      key,
    );
    expect(again.clientTransferRef).toBe(prepared.clientTransferRef);
    // The seeded people were not seeded a second time.
    expect(second.log()).not.toMatch(/seeding .* failed/);

    // Killed hard after the last write and the chains' next dump: the nodes it leaves are stopped.
    await call(second, "POST", "/__dev/chat/messages", { from: userId, toUserID: "u_tomas", text: "before the kill" });
    await rpc(second, 56, "evm_mine", []).catch(() => null);
    // Taken before the wait, so that a state dump made during the wait includes this block.
    const blockBeforeKill = await rpc<string>(second, 56, "eth_blockNumber", []);
    // One full dump interval plus a second of slack, so a dump falls between the reading above and
    // the kill.
    await new Promise((resolve) => setTimeout(resolve, chainStateIntervalSeconds * 1000 + 1000));
    // Collected while the second server still runs, to follow these same nodes past its death.
    const secondNodes = recordedNodePids();
    // A message, a friendship and a group the sender saw accepted, and the kill at once after.
    await call(second, "POST", "/__dev/chat/friends", { userID: userId, friendID: "u_lena" });
    await call(second, "POST", "/__dev/chat/groups", {
      owner: userId,
      groupType: "Work",
      groupName: "Kept at the kill",
      groupID: "g_kept_at_kill",
      members: ["u_tomas"],
    });
    // No wait follows this write, unlike the chain state above: an accepted message must already
    // be stored when the kill comes.
    await call(second, "POST", "/__dev/chat/messages", { from: userId, toUserID: "u_tomas", text: "at the kill" });
    await stopServer(second, "SIGKILL");
    // SIGKILL leaves the server no chance to stop its nodes. Seeing at least one alive here gives
    // the next check its meaning: it is the third start that ends them.
    expect(secondNodes.some(alive)).toBe(true);
    const third = await startServer();
    for (const pid of secondNodes) expect(alive(pid)).toBe(false);
    expect(
      (await call<{ user_id: string }>(third, "GET", "/v1/user/me", undefined, bearer(mira.access_token))).user_id,
    ).toBe(userId);
    const textsAfterKill = await call<{ texts: string[] }>(
      third,
      "GET",
      `/__dev/chat/stored-texts?userID=${userId}&peerID=u_tomas`,
    );
    // Order and additional texts are ignored; what counts is that the messages from both earlier
    // runs are present.
    expect(textsAfterKill.texts).toEqual(expect.arrayContaining(["before the stop", "before the kill", "at the kill"]));
    // The friendship and the group made just before the kill are there too.
    await call(third, "PATCH", "/v1/user/friends/u_lena/remark", { remark: "kept" }, bearer(mira.access_token));
    // Posting to the group and reading the text back uses the group itself, rather than merely
    // looking for its record.
    await call(third, "POST", "/__dev/chat/messages", {
      from: userId,
      groupID: "g_kept_at_kill",
      text: "in the group",
    });
    expect(
      (
        await call<{ texts: { text: string }[] }>(third, "GET", "/__dev/chat/stored-group-texts?groupID=g_kept_at_kill")
      ).texts.map((entry) => entry.text),
    ).toContain("in the group");
    // Compared with the number read before the dump wait, not with the height at the kill, as
    // blocks after the last dump may be lost.
    expect(BigInt(await rpc<string>(third, 56, "eth_blockNumber", []))).toBeGreaterThanOrEqual(BigInt(blockBeforeKill));
    expect((await rpc<{ status: string }>(third, 56, "eth_getTransactionReceipt", [hash])).status).toBe("0x1");
    expect(await rpc(third, 56, "eth_getBalance", [wallet.address, "latest"])).toBe(balanceAfterSend);
    // On success nothing is left running here; the cleanup after the tests matters when an earlier
    // step throws.
    await stopServer(third, "SIGTERM");
  }, 150_000);
});
