/*
 * Runs the signature request routes over HTTP and checks their receipts with the app's own quote
 * client and hash functions. `signedRequest` arms the authorize control, fetches a quote and signs
 * it with a fresh account; the tests then post the result under one fixed request id. The first
 * test uses the server started in `beforeAll`, while the second starts and stops servers of its
 * own around a store in a temporary folder. The hold control decides in both whether a posted
 * request is accepted at once or left unknown.
 */
import { EmbeddedWalletBridgeApiCore } from "@quillmere/foundation/wallet_bridge/wallet_bridge_api";
import { embeddedBridgeModels, walletBridgeTypedData } from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import { bridgeDigest } from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_bounds";
import { bridgeSignatureReferenceHash } from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_signature_receipts";
import { privateKeyToAccount } from "viem/accounts";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ServedRouter, serveRouter } from "../backend/backend_test_kit";
import { addBridgeRoutes } from "../backend/bridge_routes";
import { DevSessions } from "../backend/dev_sessions";
import { freshAccount, testChains } from "../chains/local_chains_test_kit";
import { DevRouter } from "../http/dev_router";
import { createDevBridgeSignatures } from "./dev_bridge_signatures";

const { endpoints } = testChains();
const sessions = new DevSessions();
const owner = sessions.issue("u_sigreq").accessToken;
/**
 * A second signed-in user, for checking that a request is hidden from everyone but its creator.
 */
const stranger = sessions.issue("u_sigreq_other").accessToken;
const native = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";
const signatures = createDevBridgeSignatures();
let served: ServedRouter;

beforeAll(async () => {
  const router = new DevRouter();
  // The quote routes and the controls must share this one object: arming through the control sets
  // the flag that the next quote consumes.
  addBridgeRoutes(router, { sessions, chains: () => endpoints, signatures });
  signatures.addControlRoutes(router);
  served = await serveRouter(router);
});
afterAll(() => served.close());

/**
 * Returns the status instead of throwing on it, so a test can assert 400, 404 and 409 directly.
 */
async function call(method: string, path: string, bearer: string, body?: unknown) {
  const response = await fetch(`${served.base}${path}`, {
    method,
    headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, envelope: (await response.json()) as Record<string, unknown> };
}

/**
 * Lower-case hex in 8-4-4-4-12 groups, the only form the POST route takes as a request id.
 */
const requestId = "0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d";
const path = `/web3/v1/zorva/bridge/signature-requests/${requestId}`;

/**
 * Lets `signedRequest` work against the shared server or against one that a test started itself.
 */
type Send = (
  method: string,
  path: string,
  bearer: string,
  body?: unknown,
) => Promise<{ status: number; envelope: Record<string, unknown> }>;

/** A relay quote that asks for an authorization, signed by its user: the request's body and its parts. */
async function signedRequest(send: Send) {
  const user = freshAccount();
  const account = privateKeyToAccount(user.privateKey);
  // Must come before the quote, because the control affects only the next one. With `followup` the
  // deposit moves out of the quote and into the acknowledgement.
  await send("POST", "/__dev/wallet/bridge-authorize-next", owner, { on: true, followup: true });
  // The client gets only the envelopes, not the HTTP statuses, and its scheduler never fires, so
  // no timer work runs beside the test.
  const api = new EmbeddedWalletBridgeApiCore({
    getJson: async (p) => (await send("GET", p, owner)).envelope,
    postJson: async (p, _token, body) => (await send("POST", p, owner, body)).envelope,
    readSession: async () => ({ accessToken: owner }),
    scheduler: { setTimeout: () => () => {}, setInterval: () => () => {} },
    models: embeddedBridgeModels,
    receiptPath: "/web3/v1/transactions/receipt",
  });
  const quote = await api.quote({
    amount: "1000",
    originChainId: 56,
    originCurrency: native,
    destinationChainId: 137,
    destinationCurrency: native,
    slippageTolerance: "50",
    userAddress: user.address,
  });
  // The deposit is not in the quote: the provider's acknowledgement brings it.
  expect(quote.steps.map((step) => step.id)).toEqual(["authorize"]);
  const item = quote.steps[0]?.items[0]?.signature;
  if (item === null || item === undefined) throw new Error("a signature step expected");
  const typed = walletBridgeTypedData(item);
  const signature = await account.signTypedData(typed as never);
  // The route requires `kind` to be "eip712" and the message to equal the one in the quote, so the
  // typed data is passed on unchanged.
  const signData = { kind: "eip712", ...typed };
  // Holds exactly the thirteen keys the route expects. `flowId`, `stepKey` and similar fields are
  // echoed without a format check, so short made-up texts are enough.
  const body = {
    walletId: "w-1",
    accountId: "a-1",
    chainId: 56,
    originChainId: 56,
    destinationChainId: 137,
    flowId: "f-1",
    stepKey: "k".repeat(64),
    quoteId: quote.quoteId,
    signatureId: item.signatureId,
    signature,
    providerOperationId: "op-1",
    messageIntentHash: "i".repeat(64),
    signData,
  };

  return { body, quote, item, typed, signData, signature };
}

describe("the wallet service's bridge signature requests", () => {
  test("take one signed authorization per request id and answer receipts the app can check", async () => {
    const { body, quote, item, typed, signData, signature } = await signedRequest(call);
    const before = await call("GET", path, owner);
    expect([before.status, before.envelope.code]).toEqual([404, "BRIDGE_SIGNATURE_REQUEST_NOT_FOUND"]);
    // Leaves twelve of the thirteen keys, which the exact key check refuses.
    const { signData: _dropped, ...short } = body;
    expect((await call("POST", path, owner, short)).status).toBe(400);
    // Well formed and over the right data, but from another key, so it passes the pattern and
    // fails only when the signer is compared.
    const stranger_ = await privateKeyToAccount(freshAccount().privateKey).signTypedData(typed as never);
    // A refused request stores nothing, so the same request id is still free for the valid POST
    // below.
    expect((await call("POST", path, owner, { ...body, signature: stranger_ })).status).toBe(400);

    // Has to be on before the POST; otherwise the first answer would already be "ACCEPTED".
    await call("POST", "/__dev/wallet/bridge-signature-hold", owner, { on: true });
    try {
      const open = await call("POST", path, owner, body);
      // The runtime's metadata requests take only the wallet service's success code.
      expect(open.envelope.code).toBe(200);
      expect(open.envelope.data).toMatchObject({ status: "SUBMISSION_UNKNOWN", acknowledgement: null });
      const receipt = open.envelope.data as Record<string, unknown>;
      // The status and acknowledgement in an answer replace the receipt's own two fields, so the
      // count stays at 18 before and after acceptance.
      expect(Object.keys(receipt)).toHaveLength(18);
      // The backend's own hashes agree with the app's reader.
      expect(receipt.signatureReferenceHash).toBe(bridgeSignatureReferenceHash(item.signatureId));
      expect(receipt.signatureHash).toBe(bridgeDigest(signature));
      expect(receipt.signDataHash).toBe(bridgeDigest(signData));
    } finally {
      // The hold is state of the shared server, so it is lifted even when an assertion above
      // fails.
      await call("POST", "/__dev/wallet/bridge-signature-hold", owner, { on: false });
    }
    // This GET performs the acceptance: no timer runs after the hold is lifted, and the record
    // changes when it is next answered.
    const accepted = await call("GET", path, owner);
    expect(accepted.envelope.data).toMatchObject({
      status: "ACCEPTED",
      acknowledgement: { provider: "relay", submitted: true, quoteId: quote.quoteId },
    });
    const ack = (accepted.envelope.data as { acknowledgement: { steps: { id: string; items: unknown[] }[] } })
      .acknowledgement;
    expect(ack.steps.map((step) => step.id)).toEqual(["deposit"]);
    // Repeating the same body returns the stored record. `updatedAt` matches too, because
    // acceptance happens once.
    expect((await call("POST", path, owner, body)).envelope.data).toEqual(accepted.envelope.data);
    // One changed field under a used id is a conflict, not an update.
    expect((await call("POST", path, owner, { ...body, flowId: "f-2" })).status).toBe(409);
    expect((await call("GET", path, stranger)).status).toBe(404);
  });

  test("a request held unanswered when the services stop is accepted after they start again on the same folder, with its deposit released", async () => {
    const { mkdtemp, rm } = await import("node:fs/promises");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const { openDevStore } = await import("../store/dev_store");
    const folder = await mkdtemp(join(tmpdir(), "bridge-kept-"));
    // One start and stop of the services on the folder. Only what the store holds passes from one
    // life to the next; the hold and the armed flags begin as false each time.
    const life = async <T>(work: (send: Send, kept: ReturnType<typeof createDevBridgeSignatures>) => Promise<T>) => {
      const store = openDevStore(folder);
      const kept = createDevBridgeSignatures(store);
      const router = new DevRouter();
      addBridgeRoutes(router, { sessions, chains: () => endpoints, signatures: kept, store });
      kept.addControlRoutes(router);
      const own = await serveRouter(router);
      const send: Send = async (method, p, bearer, body) => {
        const response = await fetch(`${own.base}${p}`, {
          method,
          headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json" },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return { status: response.status, envelope: (await response.json()) as Record<string, unknown> };
      };
      try {
        return await work(send, kept);
      } finally {
        // The server closes before its store, so no request is still being served when the store
        // goes away.
        await own.close();
        store.close();
      }
    };
    try {
      const { body, quote } = await life(async (send) => {
        const signed = await signedRequest(send);
        await send("POST", "/__dev/wallet/bridge-signature-hold", owner, { on: true });
        const open = await send("POST", path, owner, signed.body);
        expect(open.envelope.data).toMatchObject({ status: "SUBMISSION_UNKNOWN" });
        // The signed body is handed to the later lives, which must repeat exactly this request
        // rather than sign a new quote.
        return signed;
      });
      await life(async (send, kept) => {
        // Read before any request of this life, so it shows the state the first life left behind:
        // known, but not submitted.
        const entry = kept.entryOf(body.signatureId);
        expect(entry?.submitted).toBe(false);
        // The hold was the first run's; the same request is now accepted once, with the deposit step.
        const accepted = await send("GET", path, owner);
        expect(accepted.envelope.data).toMatchObject({
          status: "ACCEPTED",
          acknowledgement: { submitted: true, quoteId: quote.quoteId },
        });
        const ack = (accepted.envelope.data as { acknowledgement: { steps: { id: string }[] } }).acknowledgement;
        expect(ack.steps.map((step) => step.id)).toEqual(["deposit"]);
        expect((await send("POST", path, owner, body)).envelope.data).toEqual(accepted.envelope.data);
        expect(kept.entryOf(body.signatureId)?.submitted).toBe(true);
      });
      // A third start shows that the submitted mark reached the store and was not just in the
      // second life's memory.
      await life(async (_send, kept) => {
        expect(kept.entryOf(body.signatureId)?.submitted).toBe(true);
      });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
