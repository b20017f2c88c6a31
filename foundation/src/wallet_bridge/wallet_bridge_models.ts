/**
 * The records the backend's bridge answers become. Every reader is tolerant: a missing, mistyped
 * or blank value takes the field's default and never fails the parse.
 */

export type WalletBridgeJson = Readonly<Record<string, unknown>>;

/** How a module's copy reads the answers: the self-custody copy keeps more of them. */
export interface WalletBridgeModelOptions {
  /**
   * Keeps the quote's provider quote ids, a step's kind, action, description and quote id, an
   * item's status, a status's provider, quote and chains and a route's destination currency, and
   * takes a signature's message only as the text sent, untrimmed.
   */
  readonly selfCustody: boolean;
}

export const selfCustodyBridgeModels: WalletBridgeModelOptions = Object.freeze({ selfCustody: true });
export const embeddedBridgeModels: WalletBridgeModelOptions = Object.freeze({ selfCustody: false });

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object") {
    try {
      return JSON.stringify(value) ?? "";
    } catch {
      return "";
    }
  }
  return String(value);
}

/** Any present value as its trimmed text; absent and blank give none. */
export function bridgeStringValue(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = textOf(value).trim();
  return text === "" ? null : text;
}

// A whole decimal or 0x text only: a prefix of digits followed by anything else does not read.
const decimalInteger = /^[+-]?\d+$/;
const hexInteger = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/** An integer as is, another number truncated toward zero, else its text read as an integer. */
export function bridgeIntValue(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return null;
    const whole = Math.trunc(value);
    return Number.isSafeInteger(whole) ? whole + 0 : null;
  }
  const text = textOf(value).trim();
  let parsed: number;
  const hex = hexInteger.exec(text);
  if (hex !== null) {
    parsed = Number.parseInt(hex[2] ?? "", 16);
    if (hex[1] === "-") parsed = -parsed;
  } else if (decimalInteger.test(text)) parsed = Number(text);
  else return null;
  return Number.isSafeInteger(parsed) ? parsed + 0 : null;
}

/** A text-keyed object as it is; anything else an empty object. */
export function bridgeObject(value: unknown): WalletBridgeJson {
  if (value instanceof Map) {
    const copy: Record<string, unknown> = Object.create(null);
    for (const [key, item] of value) copy[textOf(key)] = item;
    return copy;
  }
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as WalletBridgeJson) : {};
}

function own(object: WalletBridgeJson, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function objectList(value: unknown): WalletBridgeJson[] {
  if (!Array.isArray(value)) return [];
  return value.map(bridgeObject).filter((item) => Object.keys(item).length > 0);
}

function stringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(bridgeStringValue).filter((item): item is string => item !== null);
}

function firstString(values: readonly unknown[]): string | null {
  for (const value of values) {
    const text = bridgeStringValue(value);
    if (text !== null) return text;
  }
  return null;
}

function firstInt(values: readonly unknown[]): number | null {
  for (const value of values) {
    const number = bridgeIntValue(value);
    if (number !== null) return number;
  }
  return null;
}

function path(value: unknown, keys: readonly string[]): unknown {
  let current = value;
  for (const key of keys) current = own(bridgeObject(current), key);
  return current;
}

/** The answer's `data` object, or the whole answer when that is empty or no object. */
export function walletBridgeDataObject(answer: unknown): WalletBridgeJson {
  const data = bridgeObject(own(bridgeObject(answer), "data"));
  return Object.keys(data).length === 0 ? bridgeObject(answer) : data;
}

/** An EVM transaction the provider prepared. */
export interface WalletBridgeTransaction {
  readonly from: string | null;
  readonly to: string;
  readonly data: string;
  readonly value: string;
  readonly chainId: number;
  readonly gas: string | null;
  readonly gasPrice: string | null;
  readonly maxFeePerGas: string | null;
  readonly maxPriorityFeePerGas: string | null;
}

/** A message the wallet must sign. */
export interface WalletBridgeSignature {
  readonly signatureId: string;
  readonly signatureKind: string;
  readonly message: string | null;
  readonly domain: WalletBridgeJson;
  readonly types: WalletBridgeJson;
  readonly value: WalletBridgeJson;
  readonly primaryType: string | null;
  readonly chainId: number | null;
}

/** One action of a step. */
export interface WalletBridgeStepItem {
  readonly status: string | null;
  readonly chainId: number | null;
  readonly transaction: WalletBridgeTransaction | null;
  readonly signature: WalletBridgeSignature | null;
}

/** One step of a quote. */
export interface WalletBridgeStep {
  readonly id: string;
  readonly kind: string;
  readonly action: string | null;
  readonly description: string | null;
  readonly quoteId: string | null;
  readonly items: readonly WalletBridgeStepItem[];
}

function readTransaction(json: WalletBridgeJson): WalletBridgeTransaction {
  return Object.freeze({
    from: bridgeStringValue(own(json, "from")),
    to: bridgeStringValue(own(json, "to")) ?? "",
    data: bridgeStringValue(own(json, "data")) ?? "0x",
    value: bridgeStringValue(own(json, "value")) ?? "0",
    chainId: bridgeIntValue(own(json, "chainId")) ?? 0,
    gas: bridgeStringValue(own(json, "gas")),
    gasPrice: bridgeStringValue(own(json, "gasPrice")),
    maxFeePerGas: bridgeStringValue(own(json, "maxFeePerGas")),
    maxPriorityFeePerGas: bridgeStringValue(own(json, "maxPriorityFeePerGas")),
  });
}

function readSignature(json: WalletBridgeJson, options: WalletBridgeModelOptions): WalletBridgeSignature {
  const message = own(json, "message");
  return Object.freeze({
    signatureId: bridgeStringValue(own(json, "signatureId")) ?? "",
    signatureKind: bridgeStringValue(own(json, "signatureKind")) ?? "",
    message: options.selfCustody ? (typeof message === "string" ? message : null) : bridgeStringValue(message),
    domain: bridgeObject(own(json, "domain")),
    types: bridgeObject(own(json, "types")),
    value: bridgeObject(own(json, "value")),
    primaryType: bridgeStringValue(own(json, "primaryType")),
    chainId: bridgeIntValue(own(json, "chainId")),
  });
}

/** An object that is present and not empty, else none. */
function presentObject(value: unknown): WalletBridgeJson | null {
  const object = bridgeObject(value);
  return Object.keys(object).length === 0 ? null : object;
}

function readItem(json: WalletBridgeJson, options: WalletBridgeModelOptions): WalletBridgeStepItem {
  const transaction = presentObject(own(json, "transaction"));
  const signature = presentObject(own(json, "signature"));
  return Object.freeze({
    status: options.selfCustody ? bridgeStringValue(own(json, "status")) : null,
    chainId: bridgeIntValue(own(json, "chainId")),
    transaction: transaction === null ? null : readTransaction(transaction),
    signature: signature === null ? null : readSignature(signature, options),
  });
}

/** The step reader. */
export function readWalletBridgeStep(value: unknown, options: WalletBridgeModelOptions): WalletBridgeStep {
  const json = bridgeObject(value);
  const kept = options.selfCustody;
  return Object.freeze({
    id: bridgeStringValue(own(json, "id")) ?? "",
    kind: kept ? (bridgeStringValue(own(json, "kind")) ?? "") : "",
    action: kept ? bridgeStringValue(own(json, "action")) : null,
    description: kept ? bridgeStringValue(own(json, "description")) : null,
    quoteId: kept ? bridgeStringValue(own(json, "quoteId")) : null,
    items: Object.freeze(objectList(own(json, "items")).map((item) => readItem(item, options))),
  });
}

/** The EIP-712 document of a signature. */
export function walletBridgeTypedData(signature: WalletBridgeSignature): Record<string, unknown> {
  return {
    domain: signature.domain,
    types: signature.types,
    message: signature.value,
    primaryType: signature.primaryType,
  };
}

/** One quote of a bridge provider. */
export class WalletBridgeQuote {
  private constructor(
    readonly provider: string,
    readonly quoteId: string | null,
    readonly providerQuoteIds: readonly string[],
    readonly steps: readonly WalletBridgeStep[],
    readonly fees: WalletBridgeJson,
    readonly details: WalletBridgeJson,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, options: WalletBridgeModelOptions): WalletBridgeQuote {
    const json = bridgeObject(value);
    return new WalletBridgeQuote(
      bridgeStringValue(own(json, "provider")) ?? "",
      bridgeStringValue(own(json, "quoteId")),
      Object.freeze(options.selfCustody ? stringList(own(json, "providerQuoteIds")) : []),
      Object.freeze(objectList(own(json, "steps")).map((step) => readWalletBridgeStep(step, options))),
      bridgeObject(own(json, "fees")),
      bridgeObject(own(json, "details")),
    );
  }

  /** Some item of some step carries a transaction or a signature. */
  get hasExecutableItems(): boolean {
    return this.steps.some((step) => step.items.some((item) => item.transaction !== null || item.signature !== null));
  }

  /** The destination amount in its base units, when the provider said. */
  get estimatedOutputRaw(): string | null {
    const details = this.details;
    return firstString([
      path(details, ["currencyOut", "amount"]),
      own(details, "amountOut"),
      own(details, "estimatedOutput"),
    ]);
  }

  get estimatedOutputFormatted(): string | null {
    const details = this.details;
    return firstString([path(details, ["currencyOut", "amountFormatted"]), own(details, "amountOutFormatted")]);
  }

  get estimatedTimeSeconds(): number | null {
    const details = this.details;
    return firstInt([
      own(details, "timeEstimate"),
      own(details, "estimatedTime"),
      path(details, ["time", "estimated"]),
    ]);
  }
}

const failureStatuses: ReadonlySet<string> = new Set(["failure", "failed", "refund", "refunded"]);

/** The status of a bridge request. */
export class WalletBridgeStatus {
  private constructor(
    readonly provider: string,
    readonly quoteId: string,
    readonly status: string,
    readonly originChainId: number | null,
    readonly destinationChainId: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, options: WalletBridgeModelOptions): WalletBridgeStatus {
    const json = bridgeObject(value);
    const kept = options.selfCustody;
    return new WalletBridgeStatus(
      kept ? (bridgeStringValue(own(json, "provider")) ?? "") : "",
      kept ? (bridgeStringValue(own(json, "quoteId")) ?? "") : "",
      bridgeStringValue(own(json, "status")) ?? "unknown",
      kept ? bridgeIntValue(own(json, "originChainId")) : null,
      kept ? bridgeIntValue(own(json, "destinationChainId")) : null,
    );
  }

  get isSuccess(): boolean {
    return this.status.toLowerCase() === "success";
  }

  get isFailure(): boolean {
    return failureStatuses.has(this.status.toLowerCase());
  }

  get isTerminal(): boolean {
    return this.isSuccess || this.isFailure;
  }
}

/** The status of one submitted transaction: success, pending, or any other text for a revert. */
export class WalletBridgeReceiptStatus {
  private constructor(readonly status: string) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): WalletBridgeReceiptStatus {
    return new WalletBridgeReceiptStatus(
      (bridgeStringValue(own(bridgeObject(value), "status")) ?? "pending").toLowerCase(),
    );
  }

  get isSuccess(): boolean {
    return this.status === "success";
  }

  get isPending(): boolean {
    return this.status === "pending";
  }
}

/** One token route between two chains. */
export interface WalletBridgeRoute {
  readonly originChainId: number;
  readonly destinationChainId: number;
  readonly originCurrency: string;
  readonly destinationCurrency: string;
  readonly provider: string | null;
  readonly originSymbol: string | null;
  readonly decimals: number | null;
}

function readRoute(json: WalletBridgeJson, options: WalletBridgeModelOptions): WalletBridgeRoute {
  return Object.freeze({
    originChainId: bridgeIntValue(own(json, "originChainId")) ?? 0,
    destinationChainId: bridgeIntValue(own(json, "destinationChainId")) ?? 0,
    originCurrency: (bridgeStringValue(own(json, "originCurrency")) ?? "").toLowerCase(),
    destinationCurrency: options.selfCustody
      ? (bridgeStringValue(own(json, "destinationCurrency")) ?? "").toLowerCase()
      : "",
    provider: bridgeStringValue(own(json, "provider")),
    originSymbol: bridgeStringValue(own(json, "originSymbol")),
    decimals: bridgeIntValue(own(json, "decimals")),
  });
}

/** What a provider can bridge: its chains and token routes. */
export class WalletBridgeChains {
  private constructor(
    readonly provider: string,
    readonly chainIds: ReadonlySet<number>,
    readonly routes: readonly WalletBridgeRoute[],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, options: WalletBridgeModelOptions): WalletBridgeChains {
    const json = bridgeObject(value);
    const chainIds = new Set<number>();
    const chains = own(json, "chains");
    if (Array.isArray(chains)) {
      for (const entry of chains) {
        if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
        const object = bridgeObject(entry);
        // The first key that reads decides, even when it reads as 0.
        const id = firstInt([own(object, "id"), own(object, "chainId"), own(object, "networkId")]);
        if (id !== null && id > 0) chainIds.add(id);
      }
    }
    return new WalletBridgeChains(
      bridgeStringValue(own(json, "provider")) ?? "",
      chainIds,
      Object.freeze(objectList(own(json, "routes")).map((route) => readRoute(route, options))),
    );
  }
}

/** The embedded module's answer to a submitted signature. */
export class WalletBridgeSignatureResult {
  private constructor(
    readonly submitted: boolean,
    readonly quoteId: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): WalletBridgeSignatureResult {
    const json = bridgeObject(value);
    return new WalletBridgeSignatureResult(own(json, "submitted") === true, bridgeStringValue(own(json, "quoteId")));
  }
}
