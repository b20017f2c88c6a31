/*
 * Pins how business writes are built, stored and acknowledged, for two kinds: a transaction record
 * and the submission of a DApp request. A body is checked and normalised first, and its canonical
 * text and key are compared with fixed literals. A draft is the same write before its hash is
 * known, and binding the hash must give the very key that a direct write has. Stored forms are
 * read back through the same checks, and a backend reply is then matched field by field against
 * the write.
 */
import { describe, expect, test } from "vitest";
import { WalletBusinessScope } from "./wallet_business_scope";
import { WalletBusinessDraft, WalletBusinessWrite } from "./wallet_business_write";

/**
 * Serves as the wallet id in transactions and as the request id in DApp paths.
 */
const W = "123e4567-e89b-42d3-a456-426614174000";
const hash = `0x${"11".repeat(32)}`;
/**
 * Unlike the hash above, this one has letters, so lower-casing it leaves a visible trace.
 */
const dappHash = `0x${"AB".repeat(32)}`;

/**
 * The capitals in the sender and the leading zeros in the value are deliberate input for
 * normalisation; a test that compares with the result must expect "123", not "000123".
 */
function transferBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    walletId: W,
    accountId: "acc-1",
    chainId: 1,
    type: "transfer",
    status: "submitted",
    txHash: hash,
    fromAddress: `0x${"AA".repeat(20)}`,
    value: "000123",
    metadata: { symbol: "ETH", decimals: 18 },
    ...overrides,
  };
}

/**
 * The hash is taken out after the overrides are applied, so a draft body can't get one through
 * them.
 */
function draftBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const { txHash: _omitted, ...body } = transferBody(overrides);
  return body;
}

describe("the two reference writes", () => {
  test("a transfer write has its fixed canonical body and key", () => {
    const write = WalletBusinessWrite.transaction(transferBody());
    expect(write.method).toBe("POST");
    expect(write.path).toBe("/web3/v1/zorva/transactions");
    // Keys are sorted at both levels, there is no white space, and the sender and value appear in
    // normalised form. Stored writes depend on this text staying the same, since their key is
    // worked out again when they are read.
    expect(write.canonicalBody).toBe(
      `{"accountId":"acc-1","chainId":1,"fromAddress":"0x${"aa".repeat(20)}","metadata":{"decimals":18,"symbol":"ETH"},` +
        `"status":"submitted","txHash":"${hash}","type":"transfer","value":"123","walletId":"${W}"}`,
    );
    expect(write.key).toBe("26cfc40c5c31c0eddadc2f135442517f5f800c26cd3f7707e2b042760f4338d7");
  });

  test("a DApp submission write has its fixed canonical body and key", () => {
    const write = WalletBusinessWrite.dappSubmission(W, dappHash);
    const lower = dappHash.toLowerCase();
    expect(write.method).toBe("PATCH");
    expect(write.path).toBe(`/web3/v1/zorva/dapp/requests/${W}`);
    // The hash stands twice in the body, both times in lower case, while the request id appears
    // only in the path.
    expect(write.canonicalBody).toBe(`{"result":{"txHash":"${lower}"},"status":"submitted","txHash":"${lower}"}`);
    expect(write.key).toBe("410ebc35b53bed5089189d3ec48bfbe03fd4a56d5f57ceeee8f994dc5716b091");
  });
});

describe("transaction body check", () => {
  // Reversing the entries changes only the insertion order, which must not reach the key;
  // otherwise one transaction could end up under two keys.
  test("reordered keys give the same canonical body and key", () => {
    const body = transferBody();
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    expect(WalletBusinessWrite.transaction(reordered).key).toBe(WalletBusinessWrite.transaction(body).key);
  });

  test("a body given as a Map gives the same write", () => {
    const body = transferBody();
    // The nested metadata is turned into a Map too, so the conversion is tested below the top
    // level.
    const metadata = new Map(Object.entries(body.metadata as Record<string, unknown>));
    const asMap = new Map<string, unknown>(Object.entries({ ...body, metadata }));
    expect(WalletBusinessWrite.transaction(asMap).key).toBe(WalletBusinessWrite.transaction(body).key);
  });

  test("the stored form lists method, path and a fresh decoded body", () => {
    const write = WalletBusinessWrite.transaction(transferBody());
    const json = write.toJson();
    expect(Object.keys(json)).toEqual(["method", "path", "body"]);
    // Changing the returned body must not reach the write, whose value stays "123" as when its key
    // was made.
    json.body.value = "999";
    expect(write.body.value).toBe("123");
  });

  test("the caller's body is copied, never changed", () => {
    const body = transferBody();
    const before = JSON.stringify(body);
    WalletBusinessWrite.transaction(body);
    // Comparing the JSON text also catches a change in key order, not just in the values.
    expect(JSON.stringify(body)).toBe(before);
  });

  test("addresses and hashes are stored in lower case, the value as plain decimal", () => {
    const body = WalletBusinessWrite.transaction(
      transferBody({ toAddress: `0x${"BC".repeat(20)}`, tokenAddress: null, value: "0000" }),
    ).body;
    // "0000" shrinks to a single "0", not to empty text, and a null token address is kept as null,
    // not dropped.
    expect(body).toMatchObject({ toAddress: `0x${"bc".repeat(20)}`, tokenAddress: null, value: "0" });
  });

  // Most length rows sit one past a limit: 257 characters for an account id, 65 for a provider,
  // 129 AMMs. 2^53 is the first integer beyond the safe range. 2^256 has 78 digits, so a digit
  // count that refuses 79 doesn't catch it and the range has to be checked as well. The messages
  // differ by step, which also shows where each body was stopped.
  test.each<[string, Record<string, unknown>, string]>([
    ["an unknown key", { note: "x" }, "Invalid transaction record"],
    ["a wallet id that is no UUID", { walletId: "w1" }, "Invalid transaction record"],
    ["an empty account id", { accountId: "" }, "Invalid transaction record"],
    ["a 257-character account id", { accountId: "a".repeat(257) }, "Invalid transaction record"],
    ["chain id as text", { chainId: "1" }, "Invalid transaction record"],
    ["chain id 2^53", { chainId: 2 ** 53 }, "Invalid transaction record"],
    ["another type", { type: "bridge" }, "Invalid transaction record"],
    ["another status", { status: "confirmed" }, "Invalid transaction record"],
    ["no hash", { txHash: undefined }, "Invalid transaction record"],
    ["a short hash", { txHash: "0x11" }, "Invalid transaction record"],
    ["a bad sender", { fromAddress: "0x1" }, "Invalid transaction record"],
    ["a bad recipient", { toAddress: "vitalik.eth" }, "Invalid transaction record"],
    ["a bad token", { tokenAddress: 5 }, "Invalid transaction record"],
    ["a 79-digit value", { value: "1".repeat(79) }, "Invalid transaction value"],
    ["a value of 2^256", { value: (1n << 256n).toString() }, "Invalid transaction value"],
    ["a signed value", { value: "+1" }, "Invalid transaction value"],
    ["a numeric value", { value: 123 }, "Invalid transaction value"],
    ["non-ASCII digits", { value: "١٢٣" }, "Invalid transaction value"],
    ["a bad provider operation", { providerOperationId: "op-1" }, "Invalid operation"],
    ["an empty provider", { provider: "" }, "Invalid record field"],
    ["a 65-character provider", { provider: "p".repeat(65) }, "Invalid record field"],
    ["a 129-character external request id", { externalRequestId: "e".repeat(129) }, "Invalid record field"],
    ["metadata as a list", { metadata: [] }, "Invalid record metadata"],
    ["no metadata", { metadata: undefined }, "Invalid record metadata"],
    ["a private key in the metadata", { metadata: { privateKey: "x" } }, "Unsupported record metadata"],
    ["decimals 256", { metadata: { decimals: 256 } }, "Invalid record precision"],
    ["decimals 1.5", { metadata: { decimals: 1.5 } }, "Invalid record precision"],
    ["129 AMMs", { metadata: { amms: Array(129).fill("uni") } }, "Invalid public AMM list"],
    ["a 257-character AMM", { metadata: { amms: ["a".repeat(257)] } }, "Invalid public AMM list"],
    ["a number in the metadata", { metadata: { symbol: 1.5 } }, "Invalid public metadata"],
    ["a 1025-character metadata text", { metadata: { origin: "o".repeat(1025) } }, "Invalid public metadata"],
  ])("refuses %s", (_case, overrides, message) => {
    const body = transferBody(overrides);
    // An undefined override means the key is absent. The spread leaves the key in place with an
    // undefined value, so it has to be deleted to test a body that really lacks it.
    for (const key of Object.keys(overrides)) if (overrides[key] === undefined) delete body[key];
    expect(() => WalletBusinessWrite.transaction(body)).toThrow(message);
  });

  test("the first failing step wins", () => {
    // Both fields are wrong in each of these two bodies, so the message shows the order: the type
    // is checked before the value, and the value before the provider operation id.
    expect(() => WalletBusinessWrite.transaction(transferBody({ value: "x", type: "other" }))).toThrow(
      "Invalid transaction record",
    );
    expect(() => WalletBusinessWrite.transaction(transferBody({ value: "x", providerOperationId: "x" }))).toThrow(
      "Invalid transaction value",
    );
  });

  test("a metadata entry named method passes the allow-list and the sensitive rule", () => {
    // The empty AMM list is accepted and kept, so the list has an upper bound but no minimum.
    const write = WalletBusinessWrite.transaction(transferBody({ metadata: { method: "swapExactTokens", amms: [] } }));
    expect(write.body.metadata).toEqual({ amms: [], method: "swapExactTokens" });
  });
});

describe("drafts", () => {
  test("a draft refuses a hash, even a null one", () => {
    expect(() => WalletBusinessDraft.transaction(transferBody())).toThrow("Invalid transaction record");
    // The presence of the key is refused, not just a usable hash, so a null can't stand for a hash
    // still to come.
    expect(() => WalletBusinessDraft.transaction({ ...draftBody(), txHash: null })).toThrow(
      "Invalid transaction record",
    );
  });

  test("binding a draft gives the write of its body plus the lower-cased hash", () => {
    const draft = WalletBusinessDraft.transaction(draftBody());
    const write = draft.bind(`0x${"CD".repeat(32)}`);
    // The draft's body is already normalised, so binding adds the hash and changes nothing else.
    expect(write.body).toEqual({ ...draft.body, txHash: `0x${"cd".repeat(32)}` });
    // A write bound later and one built directly from the same transaction share a key, so they
    // count as the same record.
    expect(write.key).toBe(WalletBusinessWrite.transaction(transferBody({ txHash: `0x${"cd".repeat(32)}` })).key);
  });

  test("binding a DApp draft gives its submission write", () => {
    const write = WalletBusinessDraft.dappSubmission(W).bind(dappHash);
    expect(write.key).toBe("410ebc35b53bed5089189d3ec48bfbe03fd4a56d5f57ceeee8f994dc5716b091");
    // The two parts are checked at different times: the request id when the draft is made, the
    // hash when it is bound.
    expect(() => WalletBusinessDraft.dappSubmission(W).bind("0x12")).toThrow("Invalid DApp submission");
    expect(() => WalletBusinessDraft.dappSubmission("r-1")).toThrow("Invalid DApp request");
  });

  test("a stored draft reads back, keeping the older path form it was stored with", () => {
    const stored = { method: "POST", path: "/web3/v2/transactions", body: draftBody() };
    const draft = WalletBusinessDraft.fromJson(stored);
    expect(draft.path).toBe("/web3/v1/zorva/transactions");
    // The draft keeps two paths: the current one in path, and the one it was stored under, which
    // toJson writes back.
    expect(draft.storagePath).toBe("/web3/v2/transactions");
    // The body comes back normalised, "000123" having become "123", so it is compared with a fresh
    // draft's body and not with the stored one.
    expect(draft.toJson()).toEqual({ ...stored, body: WalletBusinessDraft.transaction(draftBody()).body });
    const dapp = WalletBusinessDraft.fromJson({
      method: "PATCH",
      path: `/web3/v2/dapp/requests/${W}`,
      body: { status: "submitted" },
    });
    expect(dapp.path).toBe(`/web3/v1/zorva/dapp/requests/${W}`);
  });

  // The shape of the record is checked before its route and content: a fourth key is refused
  // although the route is valid. For a DApp draft the route decides the message, a body with more
  // than the status being a route error and a request id that is no UUID a request error.
  test.each<[string, Record<string, unknown>, string]>([
    [
      "a fourth key",
      { method: "POST", path: "/web3/v1/zorva/transactions", body: {}, key: "k" },
      "Invalid business draft",
    ],
    [
      "a body that is no object",
      { method: "POST", path: "/web3/v1/zorva/transactions", body: "{}" },
      "Invalid business draft",
    ],
    ["another route", { method: "POST", path: "/web3/v1/zorva/other", body: {} }, "Invalid business draft route"],
    [
      "a DApp body with a hash",
      { method: "PATCH", path: `/web3/v1/zorva/dapp/requests/${W}`, body: { status: "submitted", txHash: dappHash } },
      "Invalid business draft route",
    ],
    [
      "a DApp route without a UUID",
      { method: "PATCH", path: "/web3/v1/zorva/dapp/requests/r-1", body: { status: "submitted" } },
      "Invalid DApp request",
    ],
  ])("a stored draft with %s is refused", (_case, stored, message) => {
    expect(() => WalletBusinessDraft.fromJson(stored)).toThrow(message);
  });
});

describe("stored writes", () => {
  test("the older path form keeps the key and the current path, and is written back as stored", () => {
    const write = WalletBusinessWrite.transaction(transferBody());
    const stored = WalletBusinessWrite.fromJson({
      method: "POST",
      path: "/web3/v2/transactions",
      body: transferBody(),
    });
    // The stored path form doesn't enter the key, so a write saved under the older path is still
    // recognised as the same one.
    expect(stored.key).toBe(write.key);
    expect(stored.path).toBe(write.path);
    expect(stored.toJson().path).toBe("/web3/v2/transactions");
    // The body in toJson is already normalised; reading it again must leave it unchanged, or the
    // key would shift with each save.
    expect(WalletBusinessWrite.fromJson(write.toJson()).key).toBe(write.key);
  });

  test("a stored DApp write reads back; other keys of the record are ignored", () => {
    const write = WalletBusinessWrite.dappSubmission(W, dappHash);
    // Drafts refuse a fourth key, while a stored write ignores it. The text "ignored" is not taken
    // over either: the key is derived from the content.
    expect(WalletBusinessWrite.fromJson({ ...write.toJson(), key: "ignored" }).key).toBe(write.key);
  });

  // An extra entry in a DApp body is an endpoint error, whereas a missing hash gets as far as the
  // submission check and fails there. A path that isn't text is refused with the same message as
  // an unknown method.
  test.each<[string, unknown, string]>([
    ["no body", { method: "POST", path: "/web3/v1/zorva/transactions" }, "Invalid persisted record"],
    ["no record", null, "Invalid persisted record"],
    [
      "a DApp body with an extra key",
      {
        method: "PATCH",
        path: `/web3/v1/zorva/dapp/requests/${W}`,
        body: { ...WalletBusinessWrite.dappSubmission(W, dappHash).body, extra: 1 },
      },
      "Invalid persisted endpoint",
    ],
    [
      "a DApp body without a hash",
      { method: "PATCH", path: `/web3/v1/zorva/dapp/requests/${W}`, body: { status: "submitted" } },
      "Invalid DApp submission",
    ],
    [
      "another method",
      { method: "PUT", path: "/web3/v1/zorva/transactions", body: transferBody() },
      "Invalid persisted endpoint",
    ],
    ["a path that is no text", { method: "POST", path: 7, body: transferBody() }, "Invalid persisted endpoint"],
  ])("a stored write with %s is refused", (_case, stored, message) => {
    expect(() => WalletBusinessWrite.fromJson(stored)).toThrow(message);
  });
});

describe("acknowledgements", () => {
  // A reply's userId is matched with subject, "user-7", and not with the scope's own userId, "z".
  const scope = WalletBusinessScope.of({
    zorvaApiBase: new URL("https://wallet.example.com"),
    backendBase: new URL("https://api.example.com"),
    tenantId: "t",
    appId: "a",
    subject: "user-7",
    userId: "z",
  });
  const recordId = "9f8e7d6c-5b4a-4938-a271-605f4e3d2c1b";
  const write = WalletBusinessWrite.transaction(transferBody());
  // Starts from the normalised body, then differs where a reply may: a later status, capitals in
  // the sender and entries the write never had, such as createdAt.
  const record = (overrides: Record<string, unknown> = {}) => ({
    ...write.body,
    id: recordId,
    userId: "user-7",
    walletProvider: "zorva",
    status: "confirmed",
    fromAddress: `0x${"AA".repeat(20)}`,
    createdAt: "2026-12-27T23:00:00Z",
    ...overrides,
  });

  // A field the write lacks may be null in the reply but may not hold a value, as the "uniswap"
  // row shows. The value is compared as text with the normalised "123", so "000123" is refused
  // although it is the same number. Metadata is compared by content: another key order passes,
  // decimals of 6 instead of 18 do not.
  test.each<[string, Record<string, unknown>, boolean]>([
    ["the backend's record", {}, true],
    ["an upper-case hash", { txHash: hash.toUpperCase().replace("0X", "0x") }, true],
    ["absent optional fields as null", { provider: null, toAddress: null }, true],
    ["metadata in another key order", { metadata: { symbol: "ETH", decimals: 18 } }, true],
    ["another user", { userId: "user-8" }, false],
    ["an id that is no UUID", { id: "r-1" }, false],
    ["another hash", { txHash: `0x${"22".repeat(32)}` }, false],
    ["no hash", { txHash: null }, false],
    ["another wallet provider", { walletProvider: "dynamic" }, false],
    ["a pending status", { status: "pending" }, false],
    ["chain id as text", { chainId: "1" }, false],
    ["the value as written by the caller", { value: "000123" }, false],
    ["a provider the body lacks", { provider: "uniswap" }, false],
    ["another recipient", { toAddress: `0x${"BB".repeat(20)}` }, false],
    ["no metadata", { metadata: undefined }, false],
    ["other metadata", { metadata: { symbol: "ETH", decimals: 6 } }, false],
  ])("%s: %s", (_case, overrides, accepted) => {
    expect(write.acceptsAcknowledgement(scope, record(overrides))).toBe(accepted);
  });

  test("a reply metadata with a sensitive key at any depth throws", () => {
    // The key sits one level down, under x. Such a reply raises an error instead of giving false,
    // so callers must expect both outcomes.
    expect(() => write.acceptsAcknowledgement(scope, record({ metadata: { x: { Data: 1 } } }))).toThrow(
      "Sensitive record field",
    );
  });

  test("a reply that is no object does not acknowledge", () => {
    expect(write.acceptsAcknowledgement(scope, null)).toBe(false);
  });

  describe("of a DApp submission", () => {
    // Here the reply's id must be the request's own id. A transaction write knows no record id
    // beforehand, so for it a well-formed UUID is enough.
    const dapp = WalletBusinessWrite.dappSubmission(recordId, dappHash);
    // The hash is returned with its capitals while the write holds it in lower case, so the
    // accepted rows also show that letter case doesn't matter.
    const reply = (overrides: Record<string, unknown> = {}) => ({
      id: recordId,
      userId: "user-7",
      status: "submitted",
      txHash: dappHash,
      ...overrides,
    });
    // "failed" acknowledges as well as "submitted", because either way the reply belongs to this
    // request and hash; "open" does not.
    test.each<[string, Record<string, unknown>, boolean]>([
      ["its record", {}, true],
      ["failed", { status: "failed" }, true],
      ["a record of another request", { id: W }, false],
      ["an open status", { status: "open" }, false],
    ])("%s: %s", (_case, overrides, accepted) => {
      expect(dapp.acceptsAcknowledgement(scope, reply(overrides))).toBe(accepted);
    });
  });
});
