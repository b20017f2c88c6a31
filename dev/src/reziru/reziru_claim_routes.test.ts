/*
 * Tests claims and returns of packets that really exist in the contract on a local chain. `packet`
 * funds a payer, creates the packet on the chain and puts a matching record into `state`, which
 * the served routes share. The app's service then claims or returns it, and a relayer account pays
 * on the chain. Payment finishes after the answer, so the tests wait with `settledDetail` before
 * they read balances. Fresh payers, receivers and references keep the tests apart on a shared
 * node.
 */
import { QuillMereApiClient } from "@quillmere/app/core/http/quillmere_api_client";
import type { StoredAuthSession } from "@quillmere/app/core/security/auth_token_store";
import { RedPacketCard } from "@quillmere/app/quillmere/red_packet/chat/red_packet_chat_records";
import { RedPacketService } from "@quillmere/app/quillmere/red_packet/red_packet_service";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { erc20Abi, getAddress, type Hex, keccak256, parseEther, parseUnits, toHex } from "viem";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import {
  clearClientConfig,
  installClientConfig,
  type ServedRouter,
  serveRouter,
  testHttpContext,
} from "../backend/backend_test_kit";
import { DevSessions } from "../backend/dev_sessions";
import { publicClientOf, walletClientOf } from "../chains/chain_clients";
import { localContracts } from "../chains/chain_contracts";
import { fundNative, fundToken } from "../chains/chain_funding";
import { tokensOfChain } from "../chains/chain_table";
import { contractArtifacts } from "../chains/contract_artifacts";
import { freshAccount, testChains } from "../chains/local_chains_test_kit";
import { DevRouter } from "../http/dev_router";
import { addReziruClaimRoutes, nextShare } from "./reziru_claim_routes";
import { addReziruDetailRoutes } from "./reziru_detail_routes";
import type { ReziruTransferState, Transfer } from "./reziru_transfer_routes";

const { rpcUrls, accounts } = testChains();
const url = rpcUrls[137];
// The routes pay from a relayer of their own: other files' relayers send from the shared one on
// these chains at the same time, and two sends of one account may be handed the same nonce.
const relayer = { role: "relayer" as const, ...freshAccount() };
/**
 * `relayer` comes after the spread and so replaces the shared account of that name.
 */
const endpoints = Promise.resolve({ rpcUrls, accounts: { ...accounts, relayer } });
const client = publicClientOf(137, url);
const usdt = tokensOfChain(137).find((token) => token.symbol === "USDT");
const kit = new ChatTestKit();
const sessions = new DevSessions();
/**
 * `packet` writes into `transfers` directly, so these tests do not need the route that creates
 * transfers.
 */
const state: ReziruTransferState = { transfers: new Map(), keyed: new Map(), nextCreate: null };
let served: ServedRouter;
let serial = 0;

beforeAll(async () => {
  // Tom gets an account but is left out of group `g9`, which makes him the outsider in the group
  // test.
  for (const userID of ["sam", "rita", "gina", "tom"]) kit.service.admin.upsertAccount({ userID, nickName: userID });
  kit.service.admin.createGroup({
    groupID: "g9",
    owner: "sam",
    groupType: "Work",
    groupName: "G",
    members: ["rita", "gina"],
  });
  // The relayer is a new account with no balance, and it needs native coin for gas before it can
  // send a payment.
  await fundNative(url, relayer.address, parseEther("10"));
  const router = new DevRouter();
  // The detail routes take what this call returns, so the claim routes have to be added first.
  const claims = addReziruClaimRoutes(router, state, { sessions, chat: kit.service, chains: () => endpoints });
  addReziruDetailRoutes(router, state, { sessions, chat: kit.service, chains: () => endpoints, claims });
  served = await serveRouter(router);
});
afterAll(() => served.close());
beforeEach(() => installClientConfig(served.base));
afterEach(() => clearClientConfig());

const abi = contractArtifacts.RedPacket.abi;
const redPacketContract = getAddress(localContracts.redPacket.address);

/** Creates a USDT packet on 137 from a fresh payer and registers it as the backend would. */
async function packet(scenario: Transfer["scenario"], amount: string, count = 1) {
  if (usdt === undefined) throw new Error("no USDT on 137");
  serial += 1;
  const payer = freshAccount();
  // Time and serial together make the reference new on each call, even if the node still holds
  // packets from an earlier run.
  const ref = keccak256(toHex(`claim-test-${Date.now()}-${serial}`));
  // Turns the decimal amount into the token's smallest units: with 6 decimals, `0.5` would become
  // 500000.
  const units = parseUnits(amount, usdt.decimals);
  await fundNative(url, payer.address, parseEther("1"));
  await fundToken(url, 137, usdt.address, payer.address, units * 2n);
  const wallet = walletClientOf(137, url, payer.privateKey);
  const approve = await wallet.writeContract({
    address: usdt.address as Hex,
    abi: erc20Abi,
    functionName: "approve",
    args: [redPacketContract, units * 2n],
  });
  // The approval has to be mined first, since creating the packet relies on the allowance.
  await client.waitForTransactionReceipt({ hash: approve, pollingInterval: 50 });
  // The deadlines start from the block's time, because the node's clock may differ from this
  // machine's.
  const now = (await client.getBlock()).timestamp;
  // Group packets pass `count` to a call of their own. The two direct scenarios share the other
  // call and differ in its first argument, 1 for a red packet and 2 for a transfer.
  const hash =
    scenario === "GROUP_RANDOM_RED_PACKET"
      ? await wallet.writeContract({
          address: redPacketContract,
          abi,
          functionName: "createRedPacketV2",
          args: [ref, usdt.address, units, units, count, now + 3600n, now + 600n],
        } as never)
      : await wallet.writeContract({
          address: redPacketContract,
          abi,
          functionName: "createDirectPacketV2",
          args: [scenario === "DIRECT_RED_PACKET" ? 1 : 2, ref, usdt.address, units, units, now + 3600n, now + 600n],
        } as never);
  // Waiting for a receipt also succeeds for a reverted transaction, so the status is checked
  // separately.
  expect((await client.waitForTransactionReceipt({ hash, pollingInterval: 50 })).status).toBe("success");
  // Describes the packet as sent by Sam to Rita or to `g9`, though a fresh account paid for it.
  // `clientTransferRef` must equal the reference used on the chain, as it ties the record to the
  // contract's packet.
  const transfer: Transfer = {
    transferId: `rz_claim_${serial}`,
    userId: "sam",
    scenario,
    chainId: 137,
    clientTransferRef: ref,
    preSignedTxHash: hash,
    targetId: scenario === "GROUP_RANDOM_RED_PACKET" ? "g9" : "rita",
    assetCode: "USDT_137",
    amount,
    allocationCount: scenario === "GROUP_RANDOM_RED_PACKET" ? count : null,
    message: "",
    createdAt: new Date().toISOString(),
    submissions: [],
    cardPosted: true,
  };
  state.transfers.set(transfer.transferId, transfer);
  // The card names the scenarios differently from the transfer record, so they are translated
  // here.
  const wire = {
    DIRECT_RED_PACKET: "directPacket",
    DIRECT_TRANSFER: "transfer",
    GROUP_RANDOM_RED_PACKET: "groupPacket",
  } as const;
  return {
    transfer,
    payer,
    card: new RedPacketCard({
      transferId: transfer.transferId,
      senderUserId: "sam",
      scenario: wire[scenario],
      status: "ACTIVE",
    }),
  };
}

/**
 * Each call issues a new token, so a test can act as several users side by side.
 */
const serviceFor = (userId: string) => {
  const session = { accessToken: sessions.issue(userId).accessToken, userId } as StoredAuthSession;
  return new RedPacketService({
    client: new QuillMereApiClient({ baseUri: served.base, http: testHttpContext }),
    readSession: async () => session,
  });
};

const balanceOf = (owner: Hex) =>
  client.readContract({ address: usdt?.address as Hex, abi: erc20Abi, functionName: "balanceOf", args: [owner] });

/**
 * Asks for the detail up to 100 times with 20 ms between tries, so a payment has at least two
 * seconds to settle. A status that never comes fails with its name instead of a bare timeout.
 */
async function settledDetail(userId: string, card: RedPacketCard, status: string) {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const detail = await serviceFor(userId).detail(card);
    if (detail.status === status) return detail;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`never ${status}`);
}

describe("claiming a direct red packet", () => {
  test("the recipient is paid exactly once on the node; the sender and a second key are refused", async () => {
    const { transfer, card } = await packet("DIRECT_RED_PACKET", "1");
    const receiver = freshAccount().address;
    // Tried before Rita claims, so the refusal is due to Sam being the sender and not to a spent
    // packet.
    await expect(serviceFor("sam").claimReziru(card, "sam", receiver)).rejects.toMatchObject({ code: "1942" });
    const receipt = await serviceFor("rita").claimReziru(card, "rita", receiver);
    // `SETTLING` means the claim is accepted while the payment is still under way, hence the wait
    // further down.
    expect(receipt).toMatchObject({ transferId: transfer.transferId, amount: "1", status: "SETTLING" });
    // The same key answers the same body again.
    expect(await serviceFor("rita").claimReziru(card, "rita", receiver)).toEqual(receipt);
    const detail = await settledDetail("rita", card, "FINISHED");
    expect(detail.allocations).toMatchObject([{ recipientUserId: "rita", paymentStatus: "ARRIVED", amount: "1" }]);
    // The receiver is a new account, so its whole balance is this one payment, and a double
    // payment would show as 2. The fallback of 18 only satisfies the type, as `packet` throws
    // without the token.
    expect(await balanceOf(receiver)).toBe(parseUnits("1", usdt?.decimals ?? 18));
    // Asks the contract itself, so the result does not rest on the backend's own record.
    expect(
      await client.readContract({
        address: redPacketContract,
        abi,
        functionName: "claimed",
        args: [transfer.clientTransferRef, receiver],
      } as never),
    ).toBe(true);
    // Sent by hand because the test needs an idempotency key other than the one the service sends.
    const other = await fetch(`${served.base}/v1/reziru/red-packets/${transfer.transferId}/claim`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        authorization: `Bearer ${sessions.issue("rita").accessToken}`,
        "x-idempotency-key": "another",
      },
      body: JSON.stringify({ walletAddress: receiver }),
    });
    expect(((await other.json()) as { code: unknown }).code).toBe("ALREADY_GRABBED");
  });

  test.each([
    ["no wallet", {}],
    ["a wallet that is no address", { walletAddress: "0x12" }],
  ])("%s is a 400", async (_name, body) => {
    const { transfer } = await packet("DIRECT_RED_PACKET", "0.5");
    // The request is complete apart from the wallet, with a valid session and a key, so the 400
    // comes from the address.
    const answer = await fetch(`${served.base}/v1/reziru/red-packets/${transfer.transferId}/claim`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        authorization: `Bearer ${sessions.issue("rita").accessToken}`,
        "x-idempotency-key": "k",
      },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(400);
  });
});

describe("grabbing a group packet", () => {
  test("each member once; the shares sum to the amount; none left afterwards", async () => {
    // Two shares for three group members, so one of them must come too late.
    const { card, transfer } = await packet("GROUP_RANDOM_RED_PACKET", "3", 2);
    const wallets = [freshAccount().address, freshAccount().address];
    const first = await serviceFor("rita").claimReziru(card, "rita", wallets[0] as Hex);
    // Rita's repeat returns her first receipt and uses up no share; otherwise Sam's claim below
    // would find none left.
    await expect(serviceFor("rita").claimReziru(card, "rita", wallets[0] as Hex)).resolves.toEqual(first);
    // In a group the sender may take a share too, unlike in a direct packet.
    await serviceFor("sam").claimReziru(card, "sam", wallets[1] as Hex);
    // Gina belongs to the group but both shares are gone, whereas Tom below is no member and is
    // told that the transfer does not exist.
    await expect(serviceFor("gina").claimReziru(card, "gina", freshAccount().address)).rejects.toMatchObject({
      code: "1940",
    });
    await expect(serviceFor("tom").claimReziru(card, "tom", freshAccount().address)).rejects.toMatchObject({
      code: "TRANSFER_NOT_FOUND",
    });
    const detail = await settledDetail("sam", card, "FINISHED");
    expect(detail).toMatchObject({ assignedCount: 2, settledCount: 2 });
    // The single shares are random, so only their sum can be checked: it must be exactly 3 USDT,
    // with nothing lost to rounding.
    const total = (await balanceOf(wallets[0] as Hex)) + (await balanceOf(wallets[1] as Hex));
    expect(total).toBe(parseUnits(transfer.amount, usdt?.decimals ?? 18));
  });

  test.each([
    [10n, 1, 10n],
    [2n, 2, 1n],
  ])("a share of %s in %s parts", (remaining, parts, expected) => {
    // The random source is fixed at 0 to make the result repeatable. The last part takes all that
    // remains, 10 of 10; with 2 units for 2 parts the share is 1, which leaves 1 for the other.
    expect(nextShare(remaining, parts, () => 0n)).toBe(expected);
  });
});

describe("transfers", () => {
  test("a return pays the payer back; accepting afterwards is refused", async () => {
    const { card, payer } = await packet("DIRECT_TRANSFER", "2");
    // Read after the packet was created, so the later difference holds just the returned money.
    const before = await balanceOf(payer.address);
    // Gina is not the recipient, and her attempt comes first, while the transfer is still open.
    await expect(serviceFor("gina").returnReziruTransfer(card)).rejects.toMatchObject({ code: "TRANSFER_NOT_FOUND" });
    expect(await serviceFor("rita").returnReziruTransfer(card, "rita")).toMatchObject({ status: "REFUNDING" });
    // The balance may be compared only once the refund has settled; `REFUNDING` alone does not
    // mean that the money is back.
    await settledDetail("rita", card, "REFUNDED");
    expect((await balanceOf(payer.address)) - before).toBe(parseUnits("2", usdt?.decimals ?? 18));
    await expect(serviceFor("rita").claimReziru(card, "rita", freshAccount().address)).rejects.toMatchObject({
      code: "TRANSFER_ALREADY_PROCESSED",
    });
  });
});
