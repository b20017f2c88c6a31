/*
 * Models where a tap on a shared-page module leads. Raw JSON enters through fromJson, is held
 * unchanged in a frozen instance and leaves again through toJson. Construction checks no meaning:
 * an unrecognised type or an unusable address is stored as it came, and shows only when a getter
 * derives the kind, native route, web address or chain check from the stored texts. toH5Entry is
 * the last step for web pages; it builds on those getters and throws where they would give null.
 */
import { FormatError } from "../state_error";
import { type DappEntry, DappEntrySource, DappSourceType } from "./dapp_entry";
import {
  compactJson,
  type JsonRecord,
  optionalInt,
  optionalIntList,
  optionalSourceType,
  optionalText,
  requiredText,
  safeHttpsUri,
} from "./dapp_shared_json";

/** What a tap on a shared-page module opens; any other type text is unrecognised. */
export const DappSharedTargetKind = { none: "none", dapp: "dapp", native: "native", h5: "h5" } as const;
export type DappSharedTargetKind = (typeof DappSharedTargetKind)[keyof typeof DappSharedTargetKind];

/**
 * Typed as a set of plain strings so that any text can be looked up, and filled from the object
 * above so that a kind added there is recognised here too.
 */
const targetKinds: ReadonlySet<string> = new Set(Object.values(DappSharedTargetKind));

/** The native destinations a target may name, compared exactly. */
export const DappSharedNativeRoute = { rewards: "rewards" } as const;
export type DappSharedNativeRoute = (typeof DappSharedNativeRoute)[keyof typeof DappSharedNativeRoute];

/**
 * Turns absent and blank text alike into null, so that a chain of ?? moves on to its next choice:
 * "  " gives null, " Swap " gives "Swap".
 */
function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/**
 * Optional fields may be left out or null; the constructor folds both into null, so readers of the
 * class have one absent value to test.
 */
export interface DappSharedTargetFields {
  readonly type: string;
  readonly route?: string | null;
  readonly url?: string | null;
  readonly dappId?: string | null;
  readonly appId?: string | null;
  readonly name?: string | null;
  readonly iconUrl?: string | null;
  readonly entryUrl?: string | null;
  readonly supportedChainIds?: readonly number[] | null;
  readonly defaultChainId?: number | null;
  readonly sourceType?: DappSourceType | null;
}

/** The target of a shared-page module (or a wallet home banner's external page): texts kept as sent. */
export class DappSharedTarget {
  readonly type: string;
  readonly route: string | null;
  readonly url: string | null;
  readonly dappId: string | null;
  readonly appId: string | null;
  readonly name: string | null;
  readonly iconUrl: string | null;
  readonly entryUrl: string | null;
  readonly supportedChainIds: readonly number[] | null;
  readonly defaultChainId: number | null;
  readonly sourceType: DappSourceType | null;

  constructor(fields: DappSharedTargetFields) {
    this.type = fields.type;
    this.route = fields.route ?? null;
    this.url = fields.url ?? null;
    this.dappId = fields.dappId ?? null;
    this.appId = fields.appId ?? null;
    this.name = fields.name ?? null;
    this.iconUrl = fields.iconUrl ?? null;
    this.entryUrl = fields.entryUrl ?? null;
    // Copied before freezing, so the caller's own array is neither frozen nor able to change this
    // target later. Freezing the instance is shallow and would not cover the list. A null list
    // stays null and is not turned into an empty one.
    this.supportedChainIds = fields.supportedChainIds == null ? null : Object.freeze([...fields.supportedChainIds]);
    this.defaultChainId = fields.defaultChainId ?? null;
    this.sourceType = fields.sourceType ?? null;
    Object.freeze(this);
  }

  /** Reads the target strictly; the first field at fault rejects it. */
  static fromJson(json: JsonRecord): DappSharedTarget {
    return new DappSharedTarget({
      type: requiredText(json, "type"),
      route: optionalText(json, "route"),
      url: optionalText(json, "url"),
      dappId: optionalText(json, "dappId"),
      appId: optionalText(json, "appId"),
      name: optionalText(json, "name"),
      iconUrl: optionalText(json, "iconUrl"),
      entryUrl: optionalText(json, "entryUrl"),
      supportedChainIds: optionalIntList(json),
      defaultChainId: optionalInt(json, "defaultChainId"),
      sourceType: optionalSourceType(json),
    });
  }

  toJson(): Record<string, unknown> {
    // The chain list goes out as a new array, so changing the result cannot run into the frozen
    // one held here.
    return compactJson([
      ["type", this.type],
      ["route", this.route],
      ["url", this.url],
      ["dappId", this.dappId],
      ["appId", this.appId],
      ["name", this.name],
      ["iconUrl", this.iconUrl],
      ["entryUrl", this.entryUrl],
      ["supportedChainIds", this.supportedChainIds === null ? null : [...this.supportedChainIds]],
      ["defaultChainId", this.defaultChainId],
      ["sourceType", this.sourceType],
    ]);
  }

  /** The kind of the type text, compared exactly; null for an unrecognised type. */
  get kind(): DappSharedTargetKind | null {
    // The cast holds because membership was just tested; "DApp" or " dapp " is not in the set and
    // gives null.
    return targetKinds.has(this.type) ? (this.type as DappSharedTargetKind) : null;
  }

  get nativeRoute(): DappSharedNativeRoute | null {
    // The whole route must match, so "/rewards/" gives null. The type is not consulted here: a
    // caller that needs a "native" target has to check kind as well.
    return this.route === "/rewards" ? DappSharedNativeRoute.rewards : null;
  }

  /** The safe https address a "dapp" target (its entry) or an "h5" target (its url) opens. */
  get webUri(): URL | null {
    // Each kind reads its own field: an entryUrl on an "h5" target is ignored, as is a url on a
    // "dapp" target.
    if (this.kind === DappSharedTargetKind.dapp) return safeHttpsUri(this.entryUrl);
    if (this.kind === DappSharedTargetKind.h5) return safeHttpsUri(this.url);
    return null;
  }

  get hasValidDappChainConfiguration(): boolean {
    const chainId = this.defaultChainId;
    // With supported chains [1, 56], a default of 56 passes and 137 fails. A null list makes the
    // optional call undefined, which the comparison with true turns into false.
    return (
      this.kind === DappSharedTargetKind.dapp &&
      chainId !== null &&
      chainId > 0 &&
      this.supportedChainIds?.includes(chainId) === true
    );
  }

  /** The entry the in-app browser opens for an "h5" target with a safe https address. */
  toH5Entry(fallbackId: string, fallbackName: string, options: { fallbackIconUrl?: string | null } = {}): DappEntry {
    // The kind is tested first because webUri also gives an address for a "dapp" target, which
    // must not become an H5 entry.
    const url = this.kind === DappSharedTargetKind.h5 ? this.webUri : null;
    if (url === null) throw new FormatError("Invalid shared-page H5 target.");
    // The name falls from the target's own to the caller's and then to the host name, with blanks
    // skipped; the id falls back to the caller's text as given. The method set is created empty
    // for each entry, so no two entries share one.
    return Object.freeze({
      id: trimmedOrNull(this.dappId) ?? fallbackId,
      catalogDappId: null,
      name: trimmedOrNull(this.name) ?? trimmedOrNull(fallbackName) ?? url.hostname,
      url: url.href,
      supportedChainIds: Object.freeze([...(this.supportedChainIds ?? [])]),
      category: "shared_h5",
      categoryName: null,
      iconUrl: this.iconUrl ?? options.fallbackIconUrl ?? null,
      summary: null,
      allowedWalletMethods: new Set<string>(),
      source: DappEntrySource.sharedH5,
      sourceType: DappSourceType.h5,
    });
  }
}
