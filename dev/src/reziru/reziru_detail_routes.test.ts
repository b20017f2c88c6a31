/*
 * Drives the detail routes over HTTP through the app's own red packet service, so the request
 * path, the session check, the reader check and the app's parsing are tested together. Cases put
 * transfers straight into the map the router reads, with no create request, then ask for them with
 * a card as a given user. The chain is a real local node, since a packet's status comes from the
 * receipt of its hash. The map is not emptied between cases, so each one sets the packet it reads.
 */
import { RedPacketCard } from "@quillmere/app/quillmere/red_packet/chat/red_packet_chat_records";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { type Hex, parseEther } from "viem";
import { privateKeyToAccount } from "viem/accounts";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { clearClientConfig, installClientConfig, type ServedRouter, serveRouter } from "../backend/backend_test_kit";
import { DevSessions } from "../backend/dev_sessions";
import { fundNative } from "../chains/chain_funding";
import { callRpc } from "../chains/json_rpc";
import { freshAccount, testChains } from "../chains/local_chains_test_kit";
import { DevRouter } from "../http/dev_router";
import { redPacketServiceFor } from "./red_packet_service_test_kit";
import { addReziruDetailRoutes } from "./reziru_detail_routes";
import type { ReziruTransferState, Transfer } from "./reziru_transfer_routes";

const { rpcUrls, endpoints } = testChains();
const kit = new ChatTestKit();
const sessions = new DevSessions();
const state: ReziruTransferState = { transfers: new Map(), keyed: new Map(), nextCreate: null };
let served: ServedRouter;

/** A plain value transfer mined on 137: a hash the node has a receipt of. */
async function minedHash(): Promise<Hex> {
  // A new account has sent nothing, so the fixed nonce 0 below is right. One ether covers the most
  // the transfer can cost: 21,000 gas at 200 gwei is 0.0042 ether, plus 1 wei.
  const signer = freshAccount();
  await fundNative(rpcUrls[137], signer.address, parseEther("1"));
  const signed = await privateKeyToAccount(signer.privateKey).signTransaction({
    chainId: 137,
    to: signer.address,
    value: 1n,
    nonce: 0,
    gas: 21_000n,
    maxFeePerGas: parseEther("0.0000002"),
    maxPriorityFeePerGas: 1_000_000_000n,
  });
  return callRpc<Hex>(rpcUrls[137], "eth_sendRawTransaction", [signed]);
}

/**
 * By default a direct packet from sam to rita. Its made-up hash has no receipt on the node, so it
 * reads as DEPOSITING; fields in extra win because they are spread last.
 */
function transfer(transferId: string, extra: Partial<Transfer> = {}): Transfer {
  return {
    transferId,
    userId: "sam",
    scenario: "DIRECT_RED_PACKET",
    chainId: 137,
    clientTransferRef: `0x${"1".repeat(64)}`,
    preSignedTxHash: `0x${"2".repeat(64)}`,
    targetId: "rita",
    assetCode: "USDT",
    amount: "1",
    allocationCount: null,
    message: "Hi",
    createdAt: "2026-12-29T09:00:00.000Z",
    submissions: [],
    cardPosted: true,
    ...extra,
  };
}

beforeAll(async () => {
  for (const userID of ["gina", "sam", "rita"]) kit.service.admin.upsertAccount({ userID });
  const router = new DevRouter();
  // Without claims in the deps, the routes answer only the fields of the create and its status.
  addReziruDetailRoutes(router, state, { sessions, chat: kit.service, chains: () => endpoints });
  served = await serveRouter(router);
});
afterAll(() => served.close());
// The base address exists only once the server runs, so it is installed per case and not at load.
beforeEach(() => installClientConfig(served.base));
afterEach(() => clearClientConfig());

const serviceFor = (userId: string) => redPacketServiceFor(served.base, sessions, userId);
const card = (transferId: string, extra: Partial<ConstructorParameters<typeof RedPacketCard>[0]> = {}) =>
  new RedPacketCard({ transferId, senderUserId: "sam", status: "DEPOSITING", ...extra });

describe("the detail routes, read by the app's red packet service", () => {
  test("an id with a slash reaches its packet; the status follows the create's receipt on its node", async () => {
    state.transfers.set("t/1", transfer("t/1"));
    const waiting = await serviceFor("rita").detail(card("t/1"), "rita");
    expect(waiting).toMatchObject({ transferId: "t/1", chainId: 137, status: "DEPOSITING", recipientUserId: "rita" });
    // Same id, now with a mined hash: the status is asked of the node on every read, so it turns
    // ACTIVE with nothing else changed.
    state.transfers.set("t/1", transfer("t/1", { preSignedTxHash: await minedHash() }));
    expect((await serviceFor("sam").detail(card("t/1"))).status).toBe("ACTIVE");
  });

  test.each([
    ["a stranger of a direct packet", "gina", card("t/2"), "TRANSFER_NOT_FOUND"],
    [
      "a red packet asked for on the transfers path",
      "rita",
      card("t/2", { scenario: "transfer" }),
      "TRANSFER_NOT_FOUND",
    ],
    ["an unknown id", "rita", card("nope"), "TRANSFER_NOT_FOUND"],
  ])("%s answers 404", async (_case, reader, asked, code) => {
    // Rita may read this packet, so her 404 on the transfers path comes from the scenario check
    // alone. A stranger gets the same code as for an unknown id, which keeps the packet's
    // existence hidden.
    state.transfers.set("t/2", transfer("t/2"));
    await expect(serviceFor(reader).detail(asked)).rejects.toMatchObject({ name: "RedPacketDetailException", code });
  });

  test("a group packet reads for its members only", async () => {
    kit.service.admin.createGroup({
      groupID: "g1",
      owner: "sam",
      groupType: "Work",
      groupName: "G",
      members: ["gina"],
    });
    state.transfers.set(
      "t/3",
      transfer("t/3", { scenario: "GROUP_RANDOM_RED_PACKET", targetId: "g1", allocationCount: 2 }),
    );
    const asked = card("t/3", { scenario: "groupPacket" });
    expect((await serviceFor("gina").detail(asked)).groupId).toBe("g1");
    // Rita has an account but is not in g1, and for a group packet membership decides, not a match
    // with the target id.
    await expect(serviceFor("rita").detail(asked)).rejects.toMatchObject({ code: "TRANSFER_NOT_FOUND" });
  });

  test("a detail of a packet another sender made than the card names is refused", async () => {
    // Rita is the recipient, so the route does answer her. The refusal comes from the app, whose
    // card names sam while the detail names gina.
    state.transfers.set("t/4", transfer("t/4", { userId: "gina", targetId: "rita" }));
    await expect(serviceFor("rita").detail(card("t/4"))).rejects.toThrow("Detail identity or asset fields invalid");
  });
});
