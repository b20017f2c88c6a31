/*
 * Turns a loosely typed payload from the host into one typed command per wallet screen. A method
 * name picks a reader from a single table, and that reader pulls its fields out of the payload
 * under several accepted key spellings before building a command whose absent optional fields are
 * null. A start-up payload takes a longer path: its method is read from inside the map, nested
 * argument maps are folded in and a presentation mode is filled in, after which it goes through
 * the same table as a live call. Bad input is thrown as an error, but a start-up value that names
 * no method gives null.
 */
import { NativeOpenDappCommand } from "@quillmere/foundation/native_wallet/native_open_dapp_command";
import {
  NativeWalletCommand,
  type NativeWalletCommandFields,
} from "@quillmere/foundation/native_wallet/native_wallet_command_base";
import {
  invalidPayload,
  mergedField,
  mergePayloads,
  NativeWalletCodedError,
  namesPresentation,
  payloadMap,
  readAmount,
  readAssetObject,
  readChainId,
  readInteger,
  readRequestId,
  readString,
  readWalletAndSource,
  required,
  type WalletPayload,
} from "@quillmere/foundation/native_wallet/wallet_payload";

// The module's command types, some shared with the self-custody module, in one place for its callers.
export { NativeOpenDappCommand, NativeWalletCommand, type NativeWalletCommandFields };

/**
 * A caller may leave a field out or pass null. The constructor stores null for both, so code that
 * reads the command has one empty case to test.
 */
export interface NativeOpenTransferFields extends NativeWalletCommandFields {
  readonly tokenAddress?: string | null;
  readonly asset?: string | null;
  readonly recipientAddress?: string | null;
  readonly amount?: string | null;
}

export class NativeOpenTransferCommand extends NativeWalletCommand {
  readonly tokenAddress: string | null;
  readonly asset: string | null;
  readonly recipientAddress: string | null;
  /**
   * Kept as text rather than a number, so a long decimal amount is not rounded while it passes
   * through.
   */
  readonly amount: string | null;

  constructor(fields: NativeOpenTransferFields) {
    super(fields);
    // Only null and undefined become null here; an empty string would be stored as given.
    this.tokenAddress = fields.tokenAddress ?? null;
    this.asset = fields.asset ?? null;
    this.recipientAddress = fields.recipientAddress ?? null;
    this.amount = fields.amount ?? null;
  }

  /**
   * Must stay equal to this class's key in commandReaders. The bridge returns it to the host in
   * the acknowledgement of an accepted command.
   */
  get action(): string {
    return "openTransfer";
  }

  static fromPayload(payload: WalletPayload): NativeOpenTransferCommand {
    // One asset object can supply both a token address and a symbol, so it is read once and used
    // in the two merges below.
    const asset = readAssetObject(payload);
    const requestId = readRequestId(payload);
    // A chain id is demanded here, while token, recipient and amount may stay null: requestId
    // "transfer-1" with chainId 56 is already a full command.
    const chainId = required("chainId", readChainId(payload));
    const common = readWalletAndSource(payload);
    const tokenAddress = mergedField(
      "tokenAddress",
      readString(payload, "tokenAddress", ["tokenAddress", "token_address", "contractAddress", "contract_address"]),
      asset.tokenAddress,
    );
    // The asset object's symbol is the first candidate here, while for tokenAddress the flat key
    // comes first. Keep the argument order when editing either merge.
    const symbol = mergedField(
      "asset",
      asset.symbol,
      readString(payload, "asset", ["tokenSymbol", "token_symbol", "symbol"]),
    );
    const recipientAddress = readString(payload, "recipientAddress", [
      "recipientAddress",
      "recipient_address",
      "toAddress",
      "to_address",
    ]);
    const amount = readAmount(payload, ["amount"]);
    return new NativeOpenTransferCommand({
      requestId,
      chainId,
      ...common,
      tokenAddress,
      asset: symbol,
      recipientAddress,
      amount,
    });
  }
}

export interface NativeOpenReceiveFields extends NativeWalletCommandFields {
  readonly asset?: string | null;
  readonly tokenAddress?: string | null;
}

export class NativeOpenReceiveCommand extends NativeWalletCommand {
  readonly asset: string | null;
  readonly tokenAddress: string | null;

  constructor(fields: NativeOpenReceiveFields) {
    super(fields);
    this.asset = fields.asset ?? null;
    this.tokenAddress = fields.tokenAddress ?? null;
  }

  get action(): string {
    return "openReceive";
  }

  static fromPayload(payload: WalletPayload): NativeOpenReceiveCommand {
    const asset = readAssetObject(payload);
    const requestId = readRequestId(payload);
    const chainId = required("chainId", readChainId(payload));
    const common = readWalletAndSource(payload);
    // The flat spellings are not the same as for a transfer: assetSymbol and asset_symbol are
    // listed here, and the bare symbol key is not.
    const symbol = mergedField(
      "asset",
      asset.symbol,
      readString(payload, "asset", ["assetSymbol", "asset_symbol", "tokenSymbol", "token_symbol"]),
    );
    const tokenAddress = mergedField(
      "tokenAddress",
      readString(payload, "tokenAddress", ["tokenAddress", "token_address", "contractAddress", "contract_address"]),
      asset.tokenAddress,
    );
    return new NativeOpenReceiveCommand({ requestId, chainId, ...common, asset: symbol, tokenAddress });
  }
}

export interface NativeOpenSwapFields extends NativeWalletCommandFields {
  readonly fromTokenAddress?: string | null;
  readonly fromAsset?: string | null;
  readonly toTokenAddress?: string | null;
  readonly toAsset?: string | null;
  readonly amount?: string | null;
}

/**
 * One chain id covers both sides of a swap. Each side has its own prefixed keys, so unlike
 * transfer and receive no shared asset object is merged in.
 */
export class NativeOpenSwapCommand extends NativeWalletCommand {
  readonly fromTokenAddress: string | null;
  readonly fromAsset: string | null;
  readonly toTokenAddress: string | null;
  readonly toAsset: string | null;
  /**
   * Also read from fromAmount, so it counts the token being given, not the one received.
   */
  readonly amount: string | null;

  constructor(fields: NativeOpenSwapFields) {
    super(fields);
    this.fromTokenAddress = fields.fromTokenAddress ?? null;
    this.fromAsset = fields.fromAsset ?? null;
    this.toTokenAddress = fields.toTokenAddress ?? null;
    this.toAsset = fields.toAsset ?? null;
    this.amount = fields.amount ?? null;
  }

  get action(): string {
    return "openSwap";
  }

  static fromPayload(payload: WalletPayload): NativeOpenSwapCommand {
    const requestId = readRequestId(payload);
    const chainId = required("chainId", readChainId(payload));
    const common = readWalletAndSource(payload);
    return new NativeOpenSwapCommand({
      requestId,
      chainId,
      ...common,
      fromTokenAddress: readString(payload, "fromTokenAddress", [
        "fromTokenAddress",
        "from_token_address",
        "fromContractAddress",
        "from_contract_address",
      ]),
      fromAsset: readString(payload, "fromAsset", [
        "fromAsset",
        "from_asset",
        "fromTokenSymbol",
        "from_token_symbol",
        "fromSymbol",
        "from_symbol",
      ]),
      toTokenAddress: readString(payload, "toTokenAddress", [
        "toTokenAddress",
        "to_token_address",
        "toContractAddress",
        "to_contract_address",
      ]),
      toAsset: readString(payload, "toAsset", [
        "toAsset",
        "to_asset",
        "toTokenSymbol",
        "to_token_symbol",
        "toSymbol",
        "to_symbol",
      ]),
      amount: readAmount(payload, ["amount", "fromAmount"]),
    });
  }
}

export interface NativeOpenBridgeFields extends NativeWalletCommandFields {
  readonly destinationChainId?: number | null;
  readonly sourceTokenAddress?: string | null;
  readonly sourceAsset?: string | null;
  readonly destinationTokenAddress?: string | null;
  readonly destinationAsset?: string | null;
  readonly amount?: string | null;
}

export class NativeOpenBridgeCommand extends NativeWalletCommand {
  /**
   * Null when the host names no target chain; the command is still built, so users of it must
   * handle that case.
   */
  readonly destinationChainId: number | null;
  readonly sourceTokenAddress: string | null;
  readonly sourceAsset: string | null;
  readonly destinationTokenAddress: string | null;
  readonly destinationAsset: string | null;
  readonly amount: string | null;

  constructor(fields: NativeOpenBridgeFields) {
    super(fields);
    this.destinationChainId = fields.destinationChainId ?? null;
    this.sourceTokenAddress = fields.sourceTokenAddress ?? null;
    this.sourceAsset = fields.sourceAsset ?? null;
    this.destinationTokenAddress = fields.destinationTokenAddress ?? null;
    this.destinationAsset = fields.destinationAsset ?? null;
    this.amount = fields.amount ?? null;
  }

  get action(): string {
    return "openBridge";
  }

  static fromPayload(payload: WalletPayload): NativeOpenBridgeCommand {
    const requestId = readRequestId(payload);
    // The base class's chainId holds the source chain. A plain chainId is accepted for it too, so
    // { chainId: 56, toChainId: 1 } gives chainId 56 and destinationChainId 1, while a missing
    // source is reported under the name sourceChainId.
    const chainId = required(
      "sourceChainId",
      readInteger(payload, "sourceChainId", [
        "sourceChainId",
        "source_chain_id",
        "fromChainId",
        "from_chain_id",
        "chainId",
        "chain_id",
      ]),
    );
    const destinationChainId = readInteger(payload, "destinationChainId", [
      "destinationChainId",
      "destination_chain_id",
      "targetChainId",
      "target_chain_id",
      "toChainId",
      "to_chain_id",
    ]);
    const common = readWalletAndSource(payload);
    return new NativeOpenBridgeCommand({
      requestId,
      chainId,
      destinationChainId,
      ...common,
      sourceTokenAddress: readString(payload, "sourceTokenAddress", [
        "sourceTokenAddress",
        "source_token_address",
        "fromTokenAddress",
        "from_token_address",
      ]),
      sourceAsset: readString(payload, "sourceAsset", [
        "sourceAsset",
        "source_asset",
        "fromAsset",
        "from_asset",
        "fromTokenSymbol",
        "from_token_symbol",
      ]),
      destinationTokenAddress: readString(payload, "destinationTokenAddress", [
        "destinationTokenAddress",
        "destination_token_address",
        "toTokenAddress",
        "to_token_address",
      ]),
      destinationAsset: readString(payload, "destinationAsset", [
        "destinationAsset",
        "destination_asset",
        "toAsset",
        "to_asset",
        "toTokenSymbol",
        "to_token_symbol",
      ]),
      amount: readAmount(payload, ["amount", "fromAmount"]),
    });
  }
}

export class NativeOpenSecurityCenterCommand extends NativeWalletCommand {
  constructor(fields: NativeWalletCommandFields) {
    super(fields);
  }

  get action(): string {
    return "openSecurityCenter";
  }

  static fromPayload(payload: WalletPayload): NativeOpenSecurityCenterCommand {
    const requestId = readRequestId(payload);
    // The one reader written here that does without a chain id: a missing one becomes 0 instead of
    // an error. Code that uses chainId must not take that 0 for a real chain.
    const chainId = readChainId(payload) ?? 0;
    return new NativeOpenSecurityCenterCommand({ requestId, chainId, ...readWalletAndSource(payload) });
  }
}

/**
 * A new command becomes reachable by adding its entry here, keyed by its action. The static
 * readers are stored as bare functions and called without their class, so they must not use
 * `this`.
 */
const commandReaders: Readonly<Record<string, (payload: WalletPayload) => NativeWalletCommand>> = {
  openSwap: NativeOpenSwapCommand.fromPayload,
  openTransfer: NativeOpenTransferCommand.fromPayload,
  openReceive: NativeOpenReceiveCommand.fromPayload,
  openBridge: NativeOpenBridgeCommand.fromPayload,
  openDapp: NativeOpenDappCommand.fromPayload,
  openSecurityCenter: NativeOpenSecurityCenterCommand.fromPayload,
};

/** The command of a host call; a payload that is not a map is refused before the method is looked at. */
export function nativeWalletCommandFromMethodCall(method: string, args: unknown): NativeWalletCommand {
  const payload = payloadMap(args);
  if (payload === null) throw invalidPayload("Wallet command payload must be a map.");
  // The own-property check keeps inherited names out. Without it a method called "toString" would
  // find the function every object inherits and run it as a reader, instead of ending in
  // unsupported_method.
  const reader = Object.hasOwn(commandReaders, method) ? commandReaders[method] : undefined;
  if (reader === undefined) {
    throw new NativeWalletCodedError("unsupported_method", `Unsupported wallet command: ${method}`);
  }
  return reader(payload);
}

/**
 * The command the host hands over at start-up: a map naming its method, whose arguments may be
 * nested under `arguments` and `payload`. None when it is not a map or names no method.
 */
export function nativeWalletCommandFromInitialPayload(value: unknown): NativeWalletCommand | null {
  const outer = payloadMap(value);
  if (outer === null) return null;
  const method = readString(outer, "method", ["method", "action", "command"]);
  if (method === null) return null;
  let nested: Map<unknown, unknown> | null = null;
  // Both wrappers may be present; their maps are merged with arguments first and payload second. A
  // wrapper set to null counts as absent.
  for (const key of ["arguments", "payload"]) {
    const inner = outer.get(key);
    if (inner === null || inner === undefined) continue;
    const map = payloadMap(inner);
    // A method has been named by now, so a malformed wrapper is a broken command and is thrown,
    // not treated as no command at all.
    if (map === null) throw invalidPayload(`Initial command ${key} must be a map.`);
    nested = nested === null ? map : mergePayloads(nested, map);
  }
  // Without a wrapper the outer map itself carries the fields, as in { command: "openSwap",
  // requestId: "d1", chainId: 56 }.
  let merged = outer;
  if (nested !== null) {
    merged = mergePayloads(outer, nested);
    // The wrappers' contents now sit at the top level, so the wrapper keys are dropped and the
    // reader gets a flat map.
    merged.delete("payload");
    merged.delete("arguments");
  }
  // Done after the merge so that a mode named inside a nested map is seen and kept. Live calls do
  // not pass through this step.
  if (!namesPresentation(merged)) merged.set("presentationMode", "sheet");
  return nativeWalletCommandFromMethodCall(method, merged);
}
