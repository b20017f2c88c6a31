/**
 * Typed-data records that move money without being one of the six permit shapes, as a DApp asks
 * them on BNB Smart Chain (56), for every window's table: each window's test says its own answer
 * and risk line for each.
 */

export const recordChainId = 56;
/** The chain's USDC and USDT, both of 18 decimals, which the wallets list themselves. */
export const usdc = "0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d";
export const usdt = "0x55d398326f99059ff775485246999027b3197955";
export const holder = "0x00000000000000000000000000000000000000a1";
export const payee = "0x000000000000000000000000000000000000bEEF";
export const positions = "0x000000000000000000000000000000000000a721";
const market = "0x00000000000000000000000000000000000000cc";
export const feeTaker = "0x000000000000000000000000000000000000fee1";
const zero = "0x0000000000000000000000000000000000000000";

const field = (name: string, type: string) => ({ name, type });
/** The domain fields every record here declares. */
export const domainTypes = [
  field("name", "string"),
  field("version", "string"),
  field("chainId", "uint256"),
  field("verifyingContract", "address"),
];
/** A fungible item an order is paid in (`itemType` 0 the coin, 1 a token), the same amount start to end. */
const paidItem = (itemType: 0 | 1, token: string, amount: bigint, recipient: string) => ({
  itemType,
  token,
  identifierOrCriteria: "0",
  startAmount: `${amount}`,
  endAmount: `${amount}`,
  recipient,
});
const domain = (name: string, verifyingContract: string) => ({
  name,
  version: "1",
  chainId: recordChainId,
  verifyingContract,
});

/** The fields of an EIP-2612 permit. */
export const permitFields = [
  field("owner", "address"),
  field("spender", "address"),
  field("value", "uint256"),
  field("nonce", "uint256"),
  field("deadline", "uint256"),
];
/** The fields of an EIP-3009 authorisation (transfer or receive). */
export const authorizationFields = [
  field("from", "address"),
  field("to", "address"),
  field("value", "uint256"),
  field("validAfter", "uint256"),
  field("validBefore", "uint256"),
  field("nonce", "bytes32"),
];
/** An EIP-3009 authorisation of 1,000,000 USDC (10^24 base units) from the holder to the payee. */
const authorization = (primaryType: "TransferWithAuthorization" | "ReceiveWithAuthorization") => ({
  types: { EIP712Domain: domainTypes, [primaryType]: authorizationFields },
  domain: domain("USD Coin", usdc),
  primaryType,
  message: {
    from: holder,
    to: payee,
    value: `${10n ** 24n}`,
    validAfter: 0,
    validBefore: 4102444800,
    nonce: `0x${"11".repeat(32)}`,
  },
});

const offerItem = [
  field("itemType", "uint8"),
  field("token", "address"),
  field("identifierOrCriteria", "uint256"),
  field("startAmount", "uint256"),
  field("endAmount", "uint256"),
];

/** Twenty-nine grants of one base unit of tokens the wallet does not know, and Unlimited USDT. */
const batchDetails = [
  ...Array.from({ length: 29 }, (_, index) => ({
    token: `0x${(0x1000 + index).toString(16).padStart(40, "0")}`,
    amount: "1",
    expiration: 4102444800,
    nonce: index,
  })),
  { token: usdt, amount: `${2n ** 160n - 1n}`, expiration: 4102444800, nonce: 29 },
];

/** A marketplace order: position #4242 for 10 USDT to the holder and 0.25 BNB to the market's fee taker. */
const order = {
  types: {
    EIP712Domain: domainTypes,
    OrderComponents: [
      field("offerer", "address"),
      field("zone", "address"),
      field("offer", "OfferItem[]"),
      field("consideration", "ConsiderationItem[]"),
      field("orderType", "uint8"),
      field("startTime", "uint256"),
      field("endTime", "uint256"),
      field("zoneHash", "bytes32"),
      field("salt", "uint256"),
      field("conduitKey", "bytes32"),
      field("counter", "uint256"),
    ],
    OfferItem: offerItem,
    ConsiderationItem: [...offerItem, field("recipient", "address")],
  },
  domain: domain("Quill Market", market),
  primaryType: "OrderComponents",
  message: {
    offerer: holder,
    zone: zero,
    offer: [{ itemType: 2, token: positions, identifierOrCriteria: "4242", startAmount: "1", endAmount: "1" }],
    consideration: [paidItem(1, usdt, 10n * 10n ** 18n, holder), paidItem(0, zero, 25n * 10n ** 16n, feeTaker)],
    orderType: 0,
    startTime: 0,
    endTime: 4102444800,
    zoneHash: `0x${"00".repeat(32)}`,
    salt: "1",
    conduitKey: `0x${"00".repeat(32)}`,
    counter: 0,
  },
};

export const movingRecords = {
  transferAuthorization: authorization("TransferWithAuthorization"),
  receiveAuthorization: authorization("ReceiveWithAuthorization"),
  /** An ERC-721 permit letting the payee move position #4242. */
  nftPermit: {
    types: {
      EIP712Domain: domainTypes,
      Permit: [
        field("spender", "address"),
        field("tokenId", "uint256"),
        field("nonce", "uint256"),
        field("deadline", "uint256"),
      ],
    },
    domain: domain("Quill Swap Positions NFT-V1", positions),
    primaryType: "Permit",
    message: { spender: payee, tokenId: "4242", nonce: 0, deadline: 4102444800 },
  },
  order,
  /** An order of five positions at once, for the same consideration. */
  orderOfFive: {
    ...order,
    message: {
      ...order.message,
      offer: [1, 2, 3, 4, 5].map((id) => ({ ...order.message.offer[0], identifierOrCriteria: `${id}` })),
    },
  },
  /** A record of a kind no wallet knows, naming a recipient and an amount. */
  unrecognised: {
    types: {
      EIP712Domain: domainTypes,
      Voucher: [field("recipient", "address"), field("amount", "uint256"), field("nonce", "uint256")],
    },
    domain: domain("Quill Rewards", market),
    primaryType: "Voucher",
    message: { recipient: payee, amount: "5000", nonce: 1 },
  },
  /** A Permit2 batch of thirty grants. */
  batchOfThirty: {
    types: {
      EIP712Domain: domainTypes.filter((entry) => entry.name !== "version"),
      PermitBatch: [field("details", "PermitDetails[]"), field("spender", "address"), field("sigDeadline", "uint256")],
      PermitDetails: [
        field("token", "address"),
        field("amount", "uint160"),
        field("expiration", "uint48"),
        field("nonce", "uint48"),
      ],
    },
    domain: {
      name: "Permit2",
      chainId: recordChainId,
      verifyingContract: "0x000000000022d473030f116ddee9f6b43ac78ba3",
    },
    primaryType: "PermitBatch",
    message: { details: batchDetails, spender: payee, sigDeadline: 4102444800 },
  },
} as const;

export type MovingRecord = keyof typeof movingRecords;

/**
 * The forms the signer takes a number in, each as it writes `value`, and whether every window
 * reads it (`kept`): the others are encoded by the signer all the same, so each is refused unseen.
 */
export const numberForms: Readonly<
  Record<string, { readonly write: (value: bigint) => unknown; readonly kept: boolean }>
> = {
  decimal: { write: (value) => `${value}`, kept: true },
  hex: { write: (value) => `0x${value.toString(16)}`, kept: true },
  "upper-case 0X": { write: (value) => `0X${value.toString(16)}`, kept: false },
  binary: { write: (value) => `0b${value.toString(2)}`, kept: false },
  octal: { write: (value) => `0o${value.toString(8)}`, kept: false },
  "signed (+)": { write: (value) => `+${value}`, kept: false },
  spaced: { write: (value) => ` ${value} `, kept: false },
  "a JSON number beyond the safe integers": { write: (value) => Number(value), kept: false },
  "longer hex (70 digits)": { write: (value) => `0x${value.toString(16).padStart(70, "0")}`, kept: false },
  "a list of one": { write: (value) => [`${value}`], kept: false },
};

/** The Claim of a rewards contract no wallet knows: `{ to, amt }`. */
export const claimRecord = (amt: unknown) => ({
  types: {
    EIP712Domain: domainTypes,
    Claim: [field("to", "address"), field("amt", "uint256")],
  },
  domain: domain("Quill Rewards", market),
  primaryType: "Claim",
  message: { to: payee, amt },
});

/** An EIP-2612 permit of USDT to the payee of `value`, however it is written. */
export const usdtPermit = (value: unknown) => ({
  types: { EIP712Domain: domainTypes, Permit: permitFields },
  domain: domain("Tether USD", usdt),
  primaryType: "Permit",
  message: { owner: holder, spender: payee, value, nonce: 0, deadline: 4102444800 },
});

/**
 * Each known shape and an unknown one, with the number that says how much moves written as
 * given: 10^24 base units (a million tokens of 18 decimals) or NFT #10^24.
 */
export const numberCarriers: Readonly<Record<string, (written: unknown) => unknown>> = {
  permit: usdtPermit,
  transferAuthorization: (value) => ({
    ...movingRecords.transferAuthorization,
    message: { ...movingRecords.transferAuthorization.message, value },
  }),
  nftPermit: (tokenId) => ({ ...movingRecords.nftPermit, message: { ...movingRecords.nftPermit.message, tokenId } }),
  order: (startAmount) => ({
    ...movingRecords.order,
    message: {
      ...movingRecords.order.message,
      consideration: [{ ...movingRecords.order.message.consideration[0], startAmount, endAmount: startAmount }],
    },
  }),
  permit2Batch: (amount) => ({
    ...movingRecords.batchOfThirty,
    message: {
      ...movingRecords.batchOfThirty.message,
      details: [{ ...movingRecords.batchOfThirty.message.details[29], amount }],
    },
  }),
  "unknown {to, amt}": claimRecord,
};

/** A token of 6 decimals ("USDT0") the windows may or may not know, and one no window knows. */
export const usdt0 = "0x00000000000000000000000000000000000a0006";
export const unknownToken = "0x00000000000000000000000000000000000a0bad";

const batchOf = (details: readonly { token: string; amount: bigint }[]) => ({
  ...movingRecords.batchOfThirty,
  message: {
    ...movingRecords.batchOfThirty.message,
    details: details.map((entry, nonce) => ({ ...entry, amount: `${entry.amount}`, expiration: 4102444800, nonce })),
  },
});

/** Long lists whose worst entry is neither first nor of the most base units. */
export const longLists = {
  /** Three grants of 0.00001 USDT (18 decimals), then 1,000,000 USDT0 (6 decimals): fewer base units, far more tokens. */
  mixedDecimals: batchOf([
    { token: usdt, amount: 10n ** 13n },
    { token: usdt, amount: 10n ** 13n },
    { token: usdt, amount: 10n ** 13n },
    { token: usdt0, amount: 10n ** 12n },
  ]),
  /** Three grants of 0.00001 USDT and one of a token no window knows. */
  withUnknownToken: batchOf([
    { token: usdt, amount: 10n ** 13n },
    { token: unknownToken, amount: 10n ** 30n },
    { token: usdt, amount: 2n * 10n ** 13n },
    { token: usdt, amount: 10n ** 13n },
  ]),
  /** An offer of three base units of USDT, then 1,000,000 USDT last, for the order's own consideration. */
  orderWorstLast: {
    ...movingRecords.order,
    message: {
      ...movingRecords.order.message,
      offer: [1n, 1n, 1n, 10n ** 24n].map((amount) => ({
        itemType: 1,
        token: usdt,
        identifierOrCriteria: "0",
        startAmount: `${amount}`,
        endAmount: `${amount}`,
      })),
    },
  },
} as const;

/** Records of kinds no wallet knows that can move money, whatever their fields are called. */
export const unknownMovers = {
  amt: claimRecord("5000"),
  shares: {
    types: {
      EIP712Domain: domainTypes,
      Redeem: [field("receiver", "address"), field("shares", "uint128")],
    },
    domain: domain("Quill Vault", market),
    primaryType: "Redeem",
    message: { receiver: payee, shares: "5000" },
  },
  bytes: {
    types: { EIP712Domain: domainTypes, Execute: [field("payload", "bytes")] },
    domain: domain("Quill Relay", market),
    primaryType: "Execute",
    message: { payload: `0x${payee.slice(2).padStart(64, "0")}${(5000).toString(16).padStart(64, "0")}` },
  },
} as const;
