/*
 * Drives a development page's self-custody wallet in a phone-sized browser and checks every claim
 * of the page against the chain itself. The first test takes one account through nonces 0 to 3 on
 * chain 137 while the node holds transactions unmined, keeping each hash from the panel's text so
 * that receipts and contract state can be matched to it at the end. The second empties an account
 * on chain 1 and accounts for every wei left behind. Both start from a new person and a funded
 * wallet, because the literal nonces and balances below hold only for an unused account.
 */
import { contractArtifacts } from "@quillmere/dev/chains/contract_artifacts";
import { decodeFunctionResult, encodeFunctionData, type Hex } from "viem";
import { afterAll, expect, test } from "vitest";
import { engineScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { createWalletPastDeviceCheck, enterPerson, signedInAndReady } from "../src/runtime_page";
import { waitOrTell } from "../src/wait_or_tell";

// Runs after the last test whether or not the tests passed; the phone.close() at a test's end is
// reached only when all its assertions held.
afterAll(() => closeBrowser());

test("a self-custody red packet on 137 is signed once, broadcast only after Persist, recovered after a reload, and a second one, a USDT approval and a transfer behind a lagging node mine at the next nonces", async () => {
  const phone = await openPhone("/__dev/wallet-runtime");
  const { page } = phone;
  const status = page.getByTestId("runtime-status");
  // The timestamp makes a new person on each run, so the wallet created below has sent nothing and
  // its first signature must take nonce 0.
  await enterPerson(page, `red.packet.${Date.now()}@example.com`);
  await signedInAndReady(page);
  const address = await createWalletPastDeviceCheck(page);
  // Funding comes before the first signature, since the create carries value and needs gas. The
  // amount is in whole coins: "1" is 10^18 wei, which has to cover two packets and a transfer of
  // 10^15 wei each, plus the gas of four transactions.
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 137, address, token: "native", amount: "1" },
  });
  expect(funded.status()).toBe(200);

  const panel = page.getByRole("region", { name: "Red packet (self-custody)" });
  const panelStatus = page.getByTestId("dev-self-red-packet-status");
  const record = page.getByTestId("dev-self-red-packet-record");
  await panel.getByRole("button", { name: "Sign create (POL)" }).tap();
  const review = engineScreens(page).getByRole("dialog", { name: "Create red packet" });
  // A create the chain would refuse never reaches a review; the panel then says why.
  await waitOrTell(review, 20_000, async () => `No review; the panel says "${await panelStatus.textContent()}"`);
  await tapWhenAccepting(review.getByRole("button", { name: "Approve" }));
  await expect.poll(() => panelStatus.textContent(), { timeout: 60_000 }).toBe("sign native: nonce 0");
  // The hash is fixed by the signature, so the record can show it although nothing has been sent
  // yet.
  expect(await record.textContent()).toMatch(/^Nonce 0, not persisted, 0x[0-9a-f]{64}$/);

  // Nothing leaves before the page record is persisted.
  await panel.getByRole("button", { name: "Broadcast" }).tap();
  await expect.poll(() => panelStatus.textContent()).toBe("broadcast failed: Persist or Recover first");

  // A reload loses the signed object; Recover fetches it from the engine and persists it again.
  await page.reload();
  await page.getByTestId("runtime-status").waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Sign in" }).tap();
  // Playwright looks a locator up again on each use, so status, panel and record, declared before
  // the reload, now read the new document.
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("Sign in: done");
  await page.getByRole("button", { name: "Synchronize" }).tap();
  await expect
    .poll(() => page.getByTestId("runtime-sync-status").textContent(), { timeout: 60_000 })
    .toBe("Sync: ready");
  await panel.getByRole("button", { name: "Recover" }).tap();
  await expect.poll(() => panelStatus.textContent(), { timeout: 60_000 }).toBe("recover: nonce 0");
  // A missing hash becomes the empty string instead of throwing. The value is kept because the
  // record will show the second create's hash once that is signed.
  const hash = ((await record.textContent()) ?? "").match(/0x[0-9a-f]{64}/)?.[0] ?? "";
  expect(await record.textContent()).toBe(`Nonce 0, persisted, ${hash}`);
  // Hands back the raw response, leaving each caller to decide whether the status matters: the
  // calls inside the try block expect 200, the ones in the finally block do not look.
  const control = (path: string, data: unknown) =>
    page.request.post(new URL(`/__dev/wallet/${path}`, page.url()).toString(), { data });
  // Gives null both when the node does not know the hash and when the transaction has no receipt
  // yet, so a poll keeps waiting in either case. Otherwise it joins nonce and receipt status into
  // one string: nonce 2 with a successful receipt gives "2:0x1", which checks both in a single
  // comparison.
  const receiptOf = async (transactionHash: string) => {
    const reply = await page.request.get(
      new URL(`/__dev/wallet/tx?chainId=137&hash=${transactionHash}`, page.url()).toString(),
    );
    if (reply.status() !== 200) return null;
    const data = (await reply.json()) as {
      data: { transaction: { nonce: string }; receipt: { status: string } | null };
    };
    return data.data.receipt === null ? null : `${Number(data.data.transaction.nonce)}:${data.data.receipt.status}`;
  };
  // The node holds the first create unmined and answers the pending count from the latest block,
  // so only the sender's own cursor keeps the second create off the first one's nonce.
  try {
    // Must precede the broadcast. With automatic mining the first create could enter a block at
    // once, the latest count would already be 1, and the nonce check below would prove nothing
    // about the sender's cursor.
    expect((await control("mining", { chainId: 137, mode: "manual" })).status()).toBe(200);
    await panel.getByRole("button", { name: "Broadcast" }).tap();
    await expect.poll(() => panelStatus.textContent(), { timeout: 60_000 }).toBe("broadcast: submitted");
    // From here the node answers 0 for this account even though nonce 0 is in use, so the "nonce
    // 1" expected below cannot have come from the node.
    expect((await control("lagging-nonce", { chainId: 137, lagging: true })).status()).toBe(200);
    await panel.getByRole("button", { name: "Sign create (POL)" }).tap();
    await tapWhenAccepting(review.getByRole("button", { name: "Approve" }));
    await expect.poll(() => panelStatus.textContent(), { timeout: 60_000 }).toBe("sign native: nonce 1");
    // Read before the approval is signed, because the record then shows the approval's hash
    // instead.
    const second = ((await record.textContent()) ?? "").match(/0x[0-9a-f]{64}/)?.[0] ?? "";
    // The first create needed no tap on Persist since Recover had persisted it; this one was
    // signed in the current page and has to be persisted before Broadcast will take it.
    await panel.getByRole("button", { name: "Persist" }).tap();
    await expect.poll(() => panelStatus.textContent()).toBe("persist: kept");
    await panel.getByRole("button", { name: "Broadcast" }).tap();
    await expect.poll(() => panelStatus.textContent(), { timeout: 60_000 }).toBe("broadcast: submitted");
    // A USDT approval to the contract, in the engine's allowance review, then a transfer: each at the next nonce.
    await panel.getByRole("button", { name: "Sign USDT approval" }).tap();
    const allowance = engineScreens(page).getByRole("dialog", { name: "Approve token allowance" });
    await allowance.waitFor({ timeout: 60_000 });
    await tapWhenAccepting(allowance.getByRole("button", { name: "Approve" }));
    await expect.poll(() => panelStatus.textContent(), { timeout: 60_000 }).toBe("approve USDT: nonce 2");
    const approval = ((await record.textContent()) ?? "").match(/0x[0-9a-f]{64}/)?.[0] ?? "";
    await panel.getByRole("button", { name: "Persist" }).tap();
    await expect.poll(() => panelStatus.textContent()).toBe("persist: kept");
    await panel.getByRole("button", { name: "Broadcast" }).tap();
    await expect.poll(() => panelStatus.textContent(), { timeout: 60_000 }).toBe("broadcast: submitted");
    const send = page.getByRole("region", { name: "Send (self-custody)" });
    const sendStatus = page.getByTestId("dev-self-send-status");
    // The choice of chain is needed: the Max test below leaves this selector alone and its
    // transfer lands on chain 1.
    await send.getByRole("combobox", { name: "Chain" }).selectOption("137");
    const recipient = send.getByTestId("dev-self-send-recipient");
    await recipient.tap();
    // The current milliseconds in hex are 11 digits, and padding to 40 gives a well-formed 20-byte
    // address that changes from run to run.
    await recipient.fill(`0x${Date.now().toString(16).padStart(40, "0")}`);
    // Without exact, Playwright matches names by substring and ignores case, so "Quote" would also
    // find the "Send quoted" button.
    await send.getByRole("button", { name: "Quote", exact: true }).tap();
    await expect.poll(() => sendStatus.textContent(), { timeout: 60_000 }).toMatch(/^quote: 1000000000000000 wei/);
    await send.getByRole("button", { name: "Send quoted" }).tap();
    const transferReview = engineScreens(page).getByRole("dialog", { name: "Approve transaction" });
    await transferReview.waitFor({ timeout: 60_000 });
    await tapWhenAccepting(transferReview.getByRole("button", { name: "Approve" }));
    // The creates took 0 and 1 and the approval took 2, so 3 shows that the send panel continues
    // the same nonce sequence as the red packet panel.
    await expect.poll(() => sendStatus.textContent(), { timeout: 60_000 }).toMatch(/^send: 0x[0-9a-f]{64} at nonce 3$/);
    const transfer = ((await sendStatus.textContent()) ?? "").match(/0x[0-9a-f]{64}/)?.[0] ?? "";
    // One request to mine has to bring receipts for all four held transactions.
    expect((await control("mine", { chainId: 137 })).status()).toBe(200);
    // Each hash is tied to its own nonce. Had two signatures shared a nonce, only one could have
    // been mined and the other's poll would time out on null.
    await expect.poll(() => receiptOf(hash), { timeout: 60_000 }).toBe("0:0x1");
    await expect.poll(() => receiptOf(second), { timeout: 60_000 }).toBe("1:0x1");
    await expect.poll(() => receiptOf(approval), { timeout: 60_000 }).toBe("2:0x1");
    await expect.poll(() => receiptOf(transfer), { timeout: 60_000 }).toBe("3:0x1");
    // The contract holds each create's packet under the transfer reference its call carried, from this account.
    const rpc = async (method: string, params: unknown[]) => {
      // A JSON-RPC error reply carries no result member, so it comes out of this helper as
      // undefined rather than as an exception.
      const reply = await page.request.post(new URL("/__chains/137", page.url()).toString(), {
        data: { jsonrpc: "2.0", id: 1, method, params },
      });
      return ((await reply.json()) as { result: unknown }).result;
    };
    const abi = contractArtifacts.RedPacket.abi;
    const packetOf = async (createHash: string) => {
      const sent = (await rpc("eth_getTransactionByHash", [createHash])) as { to: string; input: Hex };
      // Call data is "0x", 8 hex digits of function selector, then 32-byte words of 64 digits.
      // Characters 10 to 73 are therefore the first argument, which serves as the key for the
      // packets lookup.
      const transferRef = `0x${sent.input.slice(10, 74)}`;
      const data = encodeFunctionData({ abi, functionName: "packets", args: [transferRef] } as never);
      const packet = decodeFunctionResult({
        abi,
        functionName: "packets",
        data: (await rpc("eth_call", [{ to: sent.to, data }, "latest"])) as Hex,
      } as never) as unknown as readonly [string, string, bigint];
      // Only the first and third fields are compared, the account and the amount. The address is
      // put in lower case because viem decodes addresses with checksum capitals, which would not
      // equal the lower-case expectation.
      return [packet[0].toLowerCase(), packet[2]];
    };
    // Both creates must have their own entry of 10^15 wei, that is 0.001 POL, so a second create
    // that overwrote or reused the first one's reference would show here.
    for (const create of [hash, second]) expect(await packetOf(create)).toEqual([address.toLowerCase(), 10n ** 15n]);
  } finally {
    // These switches belong to the node, not to this page, so they are put back even when an
    // assertion failed. Anything still held is mined before automatic mining returns. Statuses are
    // not asserted, so a refused reset cannot replace the error that ended the try block.
    await control("lagging-nonce", { chainId: 137, lagging: false });
    await control("mine", { chainId: 137 });
    await control("mining", { chainId: 137, mode: "auto" });
  }
  await panelStatus.scrollIntoViewIfNeeded();
  expect(await panelStatus.isVisible()).toBe(true);
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("a Max native transfer on chain 1, quoted and sent as quoted, leaves exactly gas limit × (max fee − effective gas price)", async () => {
  const phone = await openPhone("/__dev/wallet-runtime");
  const { page } = phone;
  await enterPerson(page, `max.send.${Date.now()}@example.com`);
  await signedInAndReady(page);
  const address = await createWalletPastDeviceCheck(page);
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 1, address, token: "native", amount: "1" },
  });
  expect(funded.status()).toBe(200);
  const rpc = async (method: string, params: unknown[]) => {
    const reply = await page.request.post(new URL("/__chains/1", page.url()).toString(), {
      data: { jsonrpc: "2.0", id: 1, method, params },
    });
    return ((await reply.json()) as { result: unknown }).result;
  };
  // Max is worked out from the balance, so the quote waits until the node itself reports the full
  // 10^18 wei.
  await expect
    .poll(async () => BigInt((await rpc("eth_getBalance", [address, "latest"])) as string), { timeout: 60_000 })
    .toBe(10n ** 18n);

  const panel = page.getByRole("region", { name: "Send (self-custody)" });
  const sendStatus = page.getByTestId("dev-self-send-status");
  const recipient = panel.getByTestId("dev-self-send-recipient");
  await recipient.tap();
  await recipient.fill(`0x${Date.now().toString(16).padStart(40, "0")}`);
  // With Max ticked no amount is typed; the quote has to supply it.
  await panel.getByRole("checkbox", { name: "Max" }).tap();
  await panel.getByRole("button", { name: "Quote", exact: true }).tap();
  // 21000 is the fixed gas of a plain native transfer to an address without code, which lets the
  // last assertion be exact.
  await expect
    .poll(() => sendStatus.textContent(), { timeout: 60_000 })
    .toMatch(/^quote: \d+ wei, gas 21000, fee at most \d+ wei$/);
  await panel.getByRole("button", { name: "Send quoted" }).tap();
  const review = engineScreens(page).getByRole("dialog", { name: "Approve transaction" });
  await review.waitFor({ timeout: 60_000 });
  await tapWhenAccepting(review.getByRole("button", { name: "Approve" }));
  await expect.poll(() => sendStatus.textContent(), { timeout: 60_000 }).toMatch(/^send: 0x[0-9a-f]{64} at nonce 0$/);
  const hash = ((await sendStatus.textContent()) ?? "").match(/0x[0-9a-f]{64}/)?.[0] ?? "";
  // The poll only establishes that a receipt exists; the receipt itself is then fetched by a
  // second call.
  const receipt = await expect
    .poll(() => rpc("eth_getTransactionReceipt", [hash]), { timeout: 60_000 })
    .not.toBeNull()
    .then(() => rpc("eth_getTransactionReceipt", [hash]));
  const transaction = (await rpc("eth_getTransactionByHash", [hash])) as { gas: string; maxFeePerGas: string };
  const effective = BigInt((receipt as { effectiveGasPrice: string }).effectiveGasPrice);
  const left = BigInt((await rpc("eth_getBalance", [address, "latest"])) as string);
  // Max sends the balance less gas × max fee, while the chain charges gas × effective price, so
  // the difference stays behind. For instance, gas 21000 with a max fee of 30 gwei and an
  // effective price of 20 gwei leaves 21000 × 10 = 210000 gwei.
  expect(left).toBe(BigInt(transaction.gas) * (BigInt(transaction.maxFeePerGas) - effective));
  await sendStatus.scrollIntoViewIfNeeded();
  expect(await sendStatus.isVisible()).toBe(true);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
