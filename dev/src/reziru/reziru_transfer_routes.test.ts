/*
 * Exercises the transfer routes over HTTP against local chains and an in-memory chat service. The
 * usual path is to prepare a transfer, sign a contract call carrying the prepared reference and
 * deadline, register the signed bytes, broadcast them and report the submission. Most tests share
 * one router, its state and the chat logs, so they use fresh idempotency keys and some see what
 * earlier tests left behind. Tests that need their own clock or packet lifetime serve a router of
 * their own.
 */
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { encodeFunctionData, type Hex, keccak256, parseEther } from "viem";
import { privateKeyToAccount } from "viem/accounts";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ServedRouter, serveRouter } from "../backend/backend_test_kit";
import { DevSessions } from "../backend/dev_sessions";
import { fundNative } from "../chains/chain_funding";
import { contractArtifacts } from "../chains/contract_artifacts";
import { callRpc } from "../chains/json_rpc";
import { freshAccount, testChains } from "../chains/local_chains_test_kit";
import { DevRouter } from "../http/dev_router";
import { addReziruTransferDevRoutes, addReziruTransferRoutes } from "./reziru_transfer_routes";

const { rpcUrls, endpoints } = testChains();
const kit = new ChatTestKit();
const sessions = new DevSessions();
const token: Record<string, string> = {};
let served: ServedRouter;

beforeAll(async () => {
  for (const user of ["alice", "bob"]) token[user] = sessions.issue(user).accessToken;
  const router = new DevRouter();
  // The returned state goes to the development routes too, so that the controls and the listing
  // act on the same transfers as the public routes.
  const state = addReziruTransferRoutes(router, { sessions, chat: kit.service, chains: () => endpoints });
  addReziruTransferDevRoutes(router, state);
  served = await serveRouter(router);
});
afterAll(() => served.close());

type Json = Record<string, unknown>;

async function post(path: string, body: unknown, options: { user?: string | null; key?: string } = {}) {
  // Leaving `user` out means alice, while null sends no authorization header at all. A `??` here
  // would turn null into alice and break the test without a bearer.
  const user = options.user === undefined ? "alice" : options.user;
  const response = await fetch(`${served.base}${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(user === null ? {} : { authorization: `Bearer ${token[user]}` }),
      ...(options.key === undefined ? {} : { "x-idempotency-key": options.key }),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as { code: unknown; data: Json } };
}

let keys = 0;
/**
 * The counter makes each key unique within this run, for example 32 letters followed by `.1`, then
 * `.2`. A repeated key would meet the idempotency check instead of the rule under test.
 */
function freshKey(): string {
  keys += 1;
  return `${"a".repeat(32)}.${keys}`;
}

async function prepare(scenario: string) {
  const { json } = await post("/v1/reziru/transfers/prepare", { scenario }, { key: freshKey() });
  return json.data as { clientTransferRef: Hex; submissionDeadline: string; assets: Json[] };
}

const abi = contractArtifacts.RedPacket.abi;

/** A direct red packet of 1.5 USDT on 137 signed by `signer`, its call built from the preparation. */
async function signedDirect(
  prepared: Awaited<ReturnType<typeof prepare>>,
  signer = freshAccount(),
  overrides: { ref?: Hex; amount?: bigint } = {},
) {
  const asset = prepared.assets.find((entry) => entry.chainId === 137) as Json;
  // The contract call takes seconds while `Date.parse` gives milliseconds: 2026-12-31T12:10:00Z
  // becomes 1798719000. `BigInt` throws on a fraction, so the deadline has to fall on a whole
  // second.
  const deadline = BigInt(Date.parse(prepared.submissionDeadline) / 1000);
  // The cast at the end turns off type checking of the arguments, so their order must be kept by
  // hand. 1_500_000 is 1.5 USDT in units of six decimals. Overriding `amount` changes only the
  // first of the two amounts, and the packet expires one hour after the submission deadline.
  const data = encodeFunctionData({
    abi,
    functionName: "createDirectPacketV2",
    args: [
      1,
      overrides.ref ?? prepared.clientTransferRef,
      asset.tokenAddress,
      overrides.amount ?? 1_500_000n,
      1_500_000n,
      deadline + 3600n,
      deadline,
    ],
  } as never);
  const account = privateKeyToAccount(signer.privateKey);
  // The pending count includes transactions still waiting in the node, so a signer that has
  // already sent something gets the next free nonce; a fresh account gets 0.
  const nonce = Number(await callRpc<string>(rpcUrls[137], "eth_getTransactionCount", [signer.address, "pending"]));
  // Signing sends nothing: the node does not know the transaction until a test broadcasts it. The
  // fee cap is 200 gwei, so 300,000 gas costs at most 0.06 of the native coin, which the 1 coin
  // funded later covers.
  const signed = await account.signTransaction({
    chainId: 137,
    to: asset.contractAddress as Hex,
    data,
    nonce,
    gas: 300_000n,
    maxFeePerGas: parseEther("0.0000002"),
    maxPriorityFeePerGas: 1_000_000_000n,
  });
  // The hash of the signed bytes is the transaction hash, so it is known before any broadcast.
  return { signed, hash: keccak256(signed), signer, asset };
}

/**
 * Describes the same transfer as the default signed call, with "1.5" standing for 1_500_000 units.
 * `extra` is spread last so that a test can replace a single field and leave the rest consistent.
 */
function createBody(
  prepared: Awaited<ReturnType<typeof prepare>>,
  tx: Awaited<ReturnType<typeof signedDirect>>,
  extra: Json = {},
) {
  return {
    clientTransferRef: prepared.clientTransferRef,
    chainId: 137,
    preSignedTxHash: tx.hash,
    signedCreateTransaction: tx.signed,
    submissionDeadline: prepared.submissionDeadline,
    payerWalletAddress: tx.signer.address,
    recipientUserId: "bob",
    assetCode: tx.asset.assetCode,
    amount: "1.5",
    message: "Happy new year",
    ...extra,
  };
}

/**
 * Collects the custom messages of all conversations, dropping those without string data. Cards
 * from earlier tests stay in the logs, so a test looking for its own has to filter by transfer id.
 */
const cardsIn = () =>
  [...kit.service.state.logs.values()]
    .flatMap((log) => log.messages)
    .map((message) => (message.body.customElem as { data?: string } | undefined)?.data)
    .filter((data): data is string => typeof data === "string")
    .map((data) => JSON.parse(data) as Json);

describe("preparing", () => {
  test("a group preparation offers a v3 asset on 56 with the contract's fee schedule beside a v2 one on 137", async () => {
    const prepared = await prepare("GROUP_RANDOM_RED_PACKET");
    expect(prepared.clientTransferRef).toMatch(/^0x[0-9a-f]{64}$/);
    const [v3, v2] = prepared.assets as [Json, Json];
    expect(v3).toMatchObject({
      chainId: 56,
      settlementMode: "STRICT",
      minimumReceivedBps: 10000,
      minimumAllocation: "0.01",
      maximumAmount: "1000",
    });
    expect(v3.createCall).toMatchObject({ createVersion: 3, payable: true });
    const fee = v3.nativeFee as Json;
    // Asks the contract itself for the fee of five allocations, so the offered schedule is
    // compared with the chain and not with a copied number.
    const onChain = await callRpc<string>(rpcUrls[56], "eth_call", [
      {
        to: v3.contractAddress,
        data: encodeFunctionData({ abi, functionName: "calculateNativeFee", args: [5] } as never),
      },
      "latest",
    ]);
    // The base fee plus five times the fee per allocation must equal the contract's answer;
    // `BigInt` reads the returned hex word directly.
    expect(BigInt(String(fee.baseFeeWei)) + 5n * BigInt(String(fee.perAllocationFeeWei))).toBe(BigInt(onChain));
    expect(v2).toMatchObject({ chainId: 137, createCall: { createVersion: 2 } });
    expect(v2.nativeFee).toBeUndefined();
  });

  test("a repeat answers the first answer; another body under a used key is refused", async () => {
    const key = freshKey();
    const first = await post("/v1/reziru/transfers/prepare", { scenario: "DIRECT_TRANSFER" }, { key });
    const again = await post("/v1/reziru/transfers/prepare", { scenario: "DIRECT_TRANSFER" }, { key });
    expect(again.json.data.clientTransferRef).toBe(first.json.data.clientTransferRef);
    const other = await post("/v1/reziru/transfers/prepare", { scenario: "DIRECT_RED_PACKET" }, { key });
    expect(other).toMatchObject({ status: 409, json: { code: "IDEMPOTENCY_KEY_REUSED" } });
    // Keys are kept per user: bob may use alice's key with the very body that was refused to her
    // just before.
    const bob = await post("/v1/reziru/transfers/prepare", { scenario: "DIRECT_RED_PACKET" }, { key, user: "bob" });
    expect(bob.status).toBe(200);
  });

  // The rows with a usable key have different ones, so that none can be answered or refused
  // because of another row's body.
  test.each([
    ["no bearer", { scenario: "DIRECT_TRANSFER" }, { user: null, key: "k" }, 401],
    ["no key", { scenario: "DIRECT_TRANSFER" }, {}, 400],
    ["a key of 257 characters", { scenario: "DIRECT_TRANSFER" }, { key: "k".repeat(257) }, 400],
    ["an unknown scenario", { scenario: "'; DROP TABLE" }, { key: "k2" }, 400],
    ["a list as body", [1, 2], { key: "k3" }, 400],
  ])("%s is refused", async (_name, body, options, status) => {
    expect((await post("/v1/reziru/transfers/prepare", body, options)).status).toBe(status);
  });
});

describe("a packet's lifetime", () => {
  const at = Date.parse("2026-12-31T12:00:00Z");
  // From the fixed noon clock, the default day ends at noon on 1 January and 90 seconds end at
  // 12:01:30. The submission deadline is 12:10:00 in both rows, so the window does not follow the
  // packet's lifetime, even when the packet expires first.
  test.each([
    ["a day by default", undefined, "2027-01-01T12:00:00Z"],
    ["what a test sets", 90, "2026-12-31T12:01:30Z"],
  ])("is %s from the preparation, beside a ten-minute submission window", async (_name, lifetime, expiresAt) => {
    // The clock and the lifetime are given when the routes are added, so each row needs its own
    // router. With no lifetime the property is left out altogether and the default applies.
    const router = new DevRouter();
    addReziruTransferRoutes(router, {
      sessions,
      chat: kit.service,
      chains: () => endpoints,
      now: () => at,
      ...(lifetime === undefined ? {} : { packetLifetimeSeconds: lifetime }),
    });
    const own = await serveRouter(router);
    try {
      const response = await fetch(`${own.base}/v1/reziru/transfers/prepare`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          authorization: `Bearer ${token.alice}`,
          "x-idempotency-key": freshKey(),
        },
        body: JSON.stringify({ scenario: "DIRECT_RED_PACKET" }),
      });
      const { data } = (await response.json()) as { data: Json };
      expect(data).toMatchObject({ expiresAt, submissionDeadline: "2026-12-31T12:10:00Z" });
    } finally {
      await own.close();
    }
  });

  // Zero, one second more than a day and a fraction are each refused while the routes are being
  // added, so no server is needed.
  test.each([0, 86_401, 1.5])("of %s seconds is refused", (lifetime) => {
    expect(() =>
      addReziruTransferRoutes(new DevRouter(), {
        sessions,
        chat: kit.service,
        chains: () => endpoints,
        packetLifetimeSeconds: lifetime,
      }),
    ).toThrow(RangeError);
  });
});

describe("a preparation past its deadline", () => {
  test("refuses its create with SUBMISSION_DEADLINE_EXPIRED", async () => {
    // The router reads this variable through a closure, so assigning to it moves the clock of a
    // server that is already running.
    let now = Date.now();
    const router = new DevRouter();
    addReziruTransferRoutes(router, { sessions, chat: kit.service, chains: () => endpoints, now: () => now });
    const late = await serveRouter(router);
    try {
      const ask = async (path: string, body: unknown) => {
        const response = await fetch(`${late.base}${path}`, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            authorization: `Bearer ${token.alice}`,
            "x-idempotency-key": freshKey(),
          },
          body: JSON.stringify(body),
        });
        return { status: response.status, json: (await response.json()) as { code: unknown; data: Json } };
      };
      const prepared = (await ask("/v1/reziru/transfers/prepare", { scenario: "DIRECT_RED_PACKET" })).json
        .data as Awaited<ReturnType<typeof prepare>>;
      kit.service.admin.upsertAccount({ userID: "bob" });
      const body = createBody(prepared, await signedDirect(prepared));
      // Moves 601 seconds on, one past the ten-minute window. The body was built and signed
      // beforehand, so only the time has changed when the create is sent.
      now += 601_000;
      expect(await ask("/v1/reziru/red-packets/direct", body)).toMatchObject({
        status: 410,
        json: { code: "SUBMISSION_DEADLINE_EXPIRED" },
      });
    } finally {
      await late.close();
    }
  });
});

describe("registering and reporting", () => {
  test("a direct red packet is registered once, reported once the node has it, and its card posted once", async () => {
    kit.service.admin.upsertAccount({ userID: "alice" });
    kit.service.admin.upsertAccount({ userID: "bob" });
    const prepared = await prepare("DIRECT_RED_PACKET");
    const tx = await signedDirect(prepared);
    const key = freshKey();
    const created = await post("/v1/reziru/red-packets/direct", createBody(prepared, tx), { key });
    expect(created.status).toBe(200);
    const transferId = String(created.json.data.transferId);
    expect(created.json.data).toMatchObject({
      preSignedTxHash: tx.hash,
      clientTransferRef: prepared.clientTransferRef,
    });
    // The same key and body give back the first transfer's id instead of registering a second one.
    expect((await post("/v1/reziru/red-packets/direct", createBody(prepared, tx), { key })).json.data.transferId).toBe(
      transferId,
    );

    // Every report gets its own key, so a repeat is judged by the transfer's state and is not
    // merely the stored answer to an earlier key.
    const report = (submitted: boolean, reportKey: string) =>
      post(
        `/v1/reziru/social-asset-transfers/${transferId}/submissions`,
        {
          submissionStatus: submitted ? "SUBMITTED" : "BROADCAST_FAILED",
          txHash: tx.hash,
          reportedAt: new Date().toISOString(),
        },
        { key: reportKey },
      );
    // The transaction is registered but not yet broadcast, so the node cannot confirm it. The
    // refused report must not post a card.
    expect(await report(true, freshKey())).toMatchObject({ status: 409, json: { code: "TRANSACTION_NOT_FOUND" } });
    expect(cardsIn()).toHaveLength(0);

    // Funding can follow signing because a signature does not depend on the balance, and receiving
    // coins leaves the signer's nonce at 0. Without it the broadcast would fail, as the fresh
    // account could not pay for gas.
    await fundNative(rpcUrls[137], tx.signer.address, parseEther("1"));
    await callRpc(rpcUrls[137], "eth_sendRawTransaction", [tx.signed]);
    expect((await report(true, freshKey())).status).toBe(200);
    // A second accepted report under a new key must not post another card; the exact one-element
    // list below checks that.
    expect((await report(true, freshKey())).status).toBe(200);
    const cards = cardsIn().filter((card) => card.transferId === transferId);
    expect(cards).toEqual([
      {
        businessType: "REZIRU_SOCIAL_ASSET_TRANSFER",
        msgKind: "card",
        transferId,
        scenario: "DIRECT_RED_PACKET",
        senderUserId: "alice",
        assetCode: "USDT_137",
        amount: "1.5",
        message: "Happy new year",
        status: "DEPOSITING",
      },
    ]);
    // Bob is the packet's recipient but not its creator, and a report with his bearer is answered
    // as if the transfer did not exist.
    const bobsReport = await post(
      `/v1/reziru/social-asset-transfers/${transferId}/submissions`,
      { submissionStatus: "SUBMITTED", txHash: tx.hash, reportedAt: new Date().toISOString() },
      { key: freshKey(), user: "bob" },
    );
    expect(bobsReport).toMatchObject({ status: 404, json: { code: "TRANSFER_NOT_FOUND" } });
  });

  // Each builder spoils one thing in an otherwise matching create. In the last row the call
  // carries 2_000_000 units while the body still says "1.5", which is 1_500_000.
  test.each<[string, (p: Awaited<ReturnType<typeof prepare>>) => Promise<{ body: Json }>, number, string]>([
    [
      "bytes hashed elsewhere",
      async (p) => ({ body: createBody(p, await signedDirect(p), { preSignedTxHash: `0x${"1".repeat(64)}` }) }),
      400,
      "PRE_SIGNED_HASH_MISMATCH",
    ],
    [
      "another signer than the payer",
      async (p) => ({ body: createBody(p, await signedDirect(p), { payerWalletAddress: freshAccount().address }) }),
      400,
      "PAYER_MISMATCH",
    ],
    [
      "a call with another reference",
      async (p) => ({ body: createBody(p, await signedDirect(p, freshAccount(), { ref: `0x${"2".repeat(64)}` })) }),
      400,
      "CREATE_CALL_MISMATCH",
    ],
    [
      "a call with another amount",
      async (p) => ({ body: createBody(p, await signedDirect(p, freshAccount(), { amount: 2_000_000n })) }),
      400,
      "CREATE_CALL_MISMATCH",
    ],
  ])("%s is refused", async (_name, build, status, code) => {
    const prepared = await prepare("DIRECT_RED_PACKET");
    const { body } = await build(prepared);
    expect(await post("/v1/reziru/red-packets/direct", body, { key: freshKey() })).toMatchObject({
      status,
      json: { code },
    });
  });

  test("a reference registered under one hash refuses another", async () => {
    const prepared = await prepare("DIRECT_RED_PACKET");
    const signer = freshAccount();
    const first = await signedDirect(prepared, signer);
    expect((await post("/v1/reziru/red-packets/direct", createBody(prepared, first), { key: freshKey() })).status).toBe(
      200,
    );
    // Another signer gives other bytes and so another hash under the same reference. The fresh key
    // means that the reference, not a reused key, causes the conflict.
    const second = await signedDirect(prepared, freshAccount());
    expect(
      await post("/v1/reziru/red-packets/direct", createBody(prepared, second), { key: freshKey() }),
    ).toMatchObject({
      status: 409,
      json: { code: "CLIENT_TRANSFER_REF_CONFLICT" },
    });
  });

  // `ENVELOPE_1920` reports its failure only in the body: the HTTP status stays 200 and the code
  // is a number, so both are compared.
  test.each([
    ["CLIENT_TRANSACTION_CONFIG_STALE", 409, "CLIENT_TRANSACTION_CONFIG_STALE"],
    ["INSUFFICIENT_BALANCE", 409, "INSUFFICIENT_BALANCE"],
    ["ENVELOPE_1920", 200, 1920],
    ["UNAUTHORIZED_WITH_CODE", 401, "SESSION_EXPIRED"],
  ])("the control %s answers the next create once", async (nextCreate, status, code) => {
    // Armed before the preparation, which does not use it up; the control waits for the create.
    expect((await post("/__dev/wallet/reziru/controls", { nextCreate })).status).toBe(200);
    const prepared = await prepare("DIRECT_RED_PACKET");
    const body = createBody(prepared, await signedDirect(prepared));
    expect(await post("/v1/reziru/red-packets/direct", body, { key: freshKey() })).toMatchObject({
      status,
      json: { code },
    });
    // The identical body is accepted the second time, so the control is spent and the refused
    // create left nothing registered that would conflict.
    expect((await post("/v1/reziru/red-packets/direct", body, { key: freshKey() })).status).toBe(200);
  });

  test("a v3 group create must carry exactly the contract's native fee as its value", async () => {
    const prepared = await prepare("GROUP_RANDOM_RED_PACKET");
    const asset = prepared.assets.find((entry) => entry.chainId === 56) as Json;
    const fee = asset.nativeFee as Json;
    // The five here must match the allocation count in both the signed call and the body, since
    // the fee grows with each allocation.
    const exact = BigInt(String(fee.baseFeeWei)) + 5n * BigInt(String(fee.perAllocationFeeWei));
    const deadline = BigInt(Date.parse(prepared.submissionDeadline) / 1000);
    const signer = freshAccount();
    // Only the value varies between calls. Nonce 0 fits because the signer is new and these
    // transactions are never broadcast. The token amount 10^17 is 0.1 at 18 decimals, matching the
    // body's "0.1", and the minimum received equals it, in line with the 10000 basis points the
    // preparation asks for.
    const signedWith = (value: bigint) =>
      privateKeyToAccount(signer.privateKey).signTransaction({
        chainId: 56,
        to: asset.contractAddress as Hex,
        value,
        nonce: 0,
        gas: 400_000n,
        gasPrice: 3_000_000_000n,
        data: encodeFunctionData({
          abi,
          functionName: "createRedPacketV3",
          args: [
            {
              transferRef: prepared.clientTransferRef,
              token: asset.tokenAddress,
              amount: 10n ** 17n,
              minimumReceived: 10n ** 17n,
              allocationCount: 5,
              expiresAt: deadline + 3600n,
              submissionDeadline: deadline,
            },
          ],
        } as never),
      });
    // Another value changes the signed bytes, so the hash is worked out again each time; an old
    // one would fail as a hash mismatch before the fee could be tested.
    const body = async (value: bigint) => {
      const signed = await signedWith(value);
      return {
        clientTransferRef: prepared.clientTransferRef,
        chainId: 56,
        preSignedTxHash: keccak256(signed),
        signedCreateTransaction: signed,
        submissionDeadline: prepared.submissionDeadline,
        payerWalletAddress: signer.address,
        groupId: "g_reziru",
        assetCode: asset.assetCode,
        distributableAmount: "0.1",
        allocationCount: 5,
        message: "",
      };
    };
    // Sent with the right fee before the group exists, so membership is the only thing wrong.
    // Creating the group earlier would defeat this check.
    expect(await post("/v1/reziru/red-packets/group", await body(exact), { key: freshKey() })).toMatchObject({
      status: 403,
      json: { code: "GROUP_MEMBER_REQUIRED" },
    });
    kit.service.admin.upsertAccount({ userID: "alice" });
    kit.service.admin.createGroup({ owner: "alice", groupType: "Work", groupName: "Packets", groupID: "g_reziru" });
    // One wei too little is enough for a refusal, now that alice owns the group.
    expect(await post("/v1/reziru/red-packets/group", await body(exact - 1n), { key: freshKey() })).toMatchObject({
      status: 409,
      json: { code: "NATIVE_FEE_MISMATCH" },
    });
    // The same reference still registers after two refusals, so a refused create does not bind it
    // to a hash.
    expect((await post("/v1/reziru/red-packets/group", await body(exact), { key: freshKey() })).status).toBe(200);
  });

  // Depends on the tests above having registered transfers and used keys as alice; run alone, it
  // would find an empty listing.
  test("the listing shows transfers and keys", async () => {
    const response = await fetch(`${served.base}/__dev/wallet/reziru/transfers`);
    const listing = ((await response.json()) as { data: { transfers: Json[]; keys: Json[] } }).data;
    expect(listing.transfers.length).toBeGreaterThan(0);
    expect(listing.keys).toContainEqual({ userId: "alice", key: expect.any(String) });
  });
});
