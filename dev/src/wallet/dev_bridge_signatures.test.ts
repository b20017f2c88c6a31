/*
 * Follows one armed relay quote from its authorize step to the release of its deposit, through the
 * app's bridge client and a served router. The control arms the quote, the test signs its typed
 * data, and the signature route must refuse a wrong signer and a wrong user before it takes the
 * right pair. Whether the deposit is still held is read straight from the shared `signatures`
 * object. A second quote then shows that the arming was used up.
 */
import { EmbeddedWalletBridgeApiCore } from "@quillmere/foundation/wallet_bridge/wallet_bridge_api";
import { embeddedBridgeModels, walletBridgeTypedData } from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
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
const owner = sessions.issue("u_sign").accessToken;
const stranger = sessions.issue("u_stranger").accessToken;
const native = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";
/**
 * Shared by the served routes and the test body, so what a request changes can be read here
 * directly.
 */
const signatures = createDevBridgeSignatures();
let served: ServedRouter;

beforeAll(async () => {
  const router = new DevRouter();
  addBridgeRoutes(router, { sessions, chains: () => endpoints, signatures });
  signatures.addControlRoutes(router);
  served = await serveRouter(router);
});
afterAll(() => served.close());

async function send(method: string, path: string, bearer: string, body?: unknown) {
  const response = await fetch(`${served.base}${path}`, {
    method,
    headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The error carries the HTTP status, which is what the refusals below are matched on.
  if (response.status !== 200) throw Object.assign(new Error(`HTTP ${response.status}`), { status: response.status });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * One client per bearer token, so the same signature can be submitted as the owner or as the
 * stranger. Its scheduler never fires.
 */
function api(bearer: string) {
  return new EmbeddedWalletBridgeApiCore({
    getJson: (path) => send("GET", path, bearer),
    postJson: (path, _token, body) => send("POST", path, bearer, body),
    readSession: async () => ({ accessToken: bearer }),
    scheduler: { setTimeout: () => () => {}, setInterval: () => () => {} },
    models: embeddedBridgeModels,
    receiptPath: "/web3/v1/transactions/receipt",
  });
}

describe("bridge signature steps", () => {
  test("an armed relay quote asks for an EIP-712 authorization that only its user's signature completes; its deposit is released only after", async () => {
    const user = freshAccount();
    const account = privateKeyToAccount(user.privateKey);
    // Without `followup` the deposit stays in the quote, after the authorize step.
    await send("POST", "/__dev/wallet/bridge-authorize-next", owner, { on: true });
    const quote = await api(owner).quote({
      amount: "1000",
      originChainId: 56,
      originCurrency: native,
      destinationChainId: 137,
      destinationCurrency: native,
      slippageTolerance: "50",
      userAddress: user.address,
    });
    expect(quote.steps.map((step) => step.id)).toEqual(["authorize", "deposit"]);
    const signature = quote.steps[0]?.items[0]?.signature;
    if (signature === null || signature === undefined) throw new Error("a signature step expected");
    expect(signature.signatureKind).toBe("eip712");
    // The id is "v1:" followed by base64url JSON, so the first three characters are cut before
    // decoding.
    const decoded = JSON.parse(Buffer.from(signature.signatureId.slice(3), "base64url").toString()) as Record<
      string,
      unknown
    >;
    expect(decoded).toMatchObject({ provider: "relay", providerPost: { method: "POST" } });
    const typed = walletBridgeTypedData(signature);
    const signed = await account.signTypedData(typed as never);
    // A valid signature of the same data by another key, to separate a wrong signer from a
    // malformed signature.
    const other = await privateKeyToAccount(freshAccount().privateKey).signTypedData(typed as never);

    // The relayer leaves the quote's deposit pending until the signature came (a relayer pass here
    // would settle other files' deposits on the shared chains, so the rule it asks is checked).
    const deposit = { srcChainId: 56, amount: 1000n, destChainId: 137, recipient: user.address };
    expect(signatures.awaitsSignature(deposit)).toBe(true);
    // The match is exact: one unit more belongs to no pending quote, so nothing holds it.
    expect(signatures.awaitsSignature({ ...deposit, amount: 1001n })).toBe(false);

    // Neither refusal uses up the authorization. The stranger gets 404 even with the correct
    // signature, because ownership is checked before the signer.
    await expect(api(owner).submitSignature(other, signature.signatureId)).rejects.toMatchObject({ status: 400 });
    await expect(api(stranger).submitSignature(signed, signature.signatureId)).rejects.toMatchObject({ status: 404 });
    const accepted = await api(owner).submitSignature(signed, signature.signatureId);
    expect([accepted.submitted, accepted.quoteId]).toEqual([true, quote.quoteId]);
    // The entry is still stored, but a submitted one no longer holds its deposit.
    expect(signatures.awaitsSignature(deposit)).toBe(false);

    // Unarmed again: the next quote has no signature step.
    const next = await api(owner).quote({
      amount: "1000",
      originChainId: 56,
      originCurrency: native,
      destinationChainId: 137,
      destinationCurrency: native,
      slippageTolerance: "50",
      userAddress: user.address,
    });
    // The first quote cleared the flag, so an equal request now gets the deposit alone.
    expect(next.steps.map((step) => step.id)).toEqual(["deposit"]);
  });
});
