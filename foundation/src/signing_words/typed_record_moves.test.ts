/*
 * Builds typed-data records, some by hand and some by changing the kit's, and checks what
 * `typedDataMoveOf` makes of them. The tables exercise the fallback walk that looks for an address
 * and a number, or bytes, among the signed fields. The later tests alter part of an authorisation
 * or an order and expect either a precise reading or that same fallback. They change spread
 * copies, so the shared kit records stay as they were.
 */
import { describe, expect, test } from "vitest";
import { typedDataMoveOf } from "./typed_record_moves";
import { feeTaker, holder, movingRecords, payee, positions, usdt } from "./typed_records_test_kit";

/**
 * With the default empty `types` nothing is declared, so fields are read by their values alone.
 * The domain has no `verifyingContract`, which keeps these records out of the authorisation and
 * NFT permit branches.
 */
const record = (primaryType: string, message: Record<string, unknown>, types: Record<string, unknown> = {}) => ({
  types,
  domain: { name: "Quill Rewards", chainId: 56 },
  primaryType,
  message,
});

const field = (name: string, type: string) => ({ name, type });

/** `value` wrapped in `levels` structs, as `{ inner: { inner: … } }`. */
const nested = (value: Record<string, unknown>, levels: number): Record<string, unknown> =>
  levels === 0 ? value : { inner: nested(value, levels - 1) };

describe("what a typed record moves beyond the permits", () => {
  test.each<[string, ReturnType<typeof record>]>([
    ["an address and an amount ten structs deep", record("Claim", nested({ to: payee, amount: "5" }, 10))],
    [
      "an address in the three-hundredth entry of a list",
      record("Claim", { amount: "5", hops: [...Array.from({ length: 299 }, () => "none"), payee] }),
    ],
    ["an amount under a name of its kind", record("Claim", { recipient: payee, wei: "5" })],
    ["an address and a nonce, which no name tells from an amount", record("Login", { wallet: holder, nonce: 3 })],
    ...(["amt", "shares", "tokens", "size", "cap", "limit", "x"] as const).map(
      (name) =>
        [
          `an address and a number named ${name}, by its declared type`,
          record("Claim", { to: payee, [name]: "5" }, { Claim: [field("to", "address"), field(name, "uint96")] }),
        ] satisfies [string, ReturnType<typeof record>],
    ),
    [
      "bytes, which can pack an address and an amount",
      record("Claim", { data: "0x1234" }, { Claim: [field("data", "bytes")] }),
    ],
    [
      "an address held in a field declared a number",
      record("Claim", { to: payee, id: "0x01" }, { Claim: [field("to", "uint160"), field("id", "uint8")] }),
    ],
  ])("%s says it may move funds", (_case, given) => {
    // In the `uint160` case `to` alone meets both conditions: its value has the form of an address
    // and its declared type is an integer.
    expect(typedDataMoveOf(given)).toEqual({ kind: "unrecognised" });
  });

  // The login's wallet is itself a hex string, so the undeclared walk must not count it as a
  // number too, or one address alone would give `unrecognised`.
  test.each([
    ["a record naming no number", record("Login", { wallet: holder, site: "Quill Swap" })],
    [
      "a record of numbers and no address, nor bytes",
      record(
        "Vote",
        { proposal: "3", support: 1 },
        { Vote: [field("proposal", "uint256"), field("support", "uint8")] },
      ),
    ],
    ["a record naming no address", record("Claim", { amount: "5", nonce: 3 })],
    [
      "a record whose types leave its address unsigned",
      record("Claim", { recipient: payee, amount: "5" }, { Claim: [{ name: "amount", type: "uint256" }] }),
    ],
  ])("%s moves nothing it can name", (_case, given) => {
    expect(typedDataMoveOf(given)).toBeNull();
  });

  // Without a signed `to` the authorisation branch falls through, and the walk still finds `from`
  // as an address and `value` as a `uint256`.
  test("an authorisation whose types leave its recipient unsigned is no send, and may still move funds", () => {
    const { types, ...rest } = movingRecords.transferAuthorization;
    const fields = (types.TransferWithAuthorization ?? []).filter((field) => field.name !== "to");
    expect(typedDataMoveOf({ ...rest, types: { ...types, TransferWithAuthorization: fields } })).toEqual({
      kind: "unrecognised",
    });
  });

  test("an order reads what leaves at its most and what arrives at its least", () => {
    const order = movingRecords.order;
    const [paid, fee] = order.message.consideration;
    const moving = {
      ...order,
      message: {
        ...order.message,
        offer: [{ itemType: 1, token: usdt, identifierOrCriteria: "0", startAmount: "10", endAmount: "30" }],
        consideration: [{ ...paid, startAmount: "9", endAmount: "3" }, fee],
      },
    };
    // The offer runs from 10 to 30, so 30 may leave; the payment runs from 9 to 3, so 3 is the
    // least that arrives. The offer's `id` is null despite its "0", since a plain token carries no
    // id.
    expect(typedDataMoveOf(moving)).toMatchObject({
      kind: "order",
      offer: [{ asset: "token", token: usdt, id: null, amount: 30n, recipient: null }],
      consideration: [
        { asset: "token", amount: 3n, recipient: holder },
        { asset: "coin", recipient: feeTaker },
      ],
    });
  });

  test.each([
    ["an item of a kind no order has", { itemType: 9 }],
    ["an item with no token", { token: "USDT" }],
  ])("an order with %s may move funds all the same", (_case, change) => {
    // One unreadable item voids the whole order instead of being dropped from the list; the walk
    // then answers from the order's addresses and integers.
    const order = movingRecords.order;
    const offer = [{ ...order.message.offer[0], ...change }];
    expect(typedDataMoveOf({ ...order, message: { ...order.message, offer } })).toEqual({ kind: "unrecognised" });
  });

  // Kind 4 is an NFT by criteria: its 64 hex digits must still read as a uint256 for the order to
  // be recognised, but are not reported as an id.
  test("an order by criteria offers any NFT of the collection", () => {
    const order = movingRecords.order;
    const offer = [{ ...order.message.offer[0], itemType: 4, identifierOrCriteria: `0x${"ab".repeat(32)}` }];
    expect(typedDataMoveOf({ ...order, message: { ...order.message, offer } })).toMatchObject({
      offer: [{ asset: "nft", token: positions, id: null }],
    });
  });
});
