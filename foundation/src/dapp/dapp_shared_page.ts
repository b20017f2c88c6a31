/*
 * Models the backend's shared page as frozen objects with a strict reader, a writer and derived
 * views for display. Reading goes down from page to module to slot and target, and an error at any
 * level passes up unhandled, so no partial page results. Writing follows the same path and keeps
 * disabled parts, because hiding happens only in the visible getters. Unrecognised module types
 * are likewise kept as text and told apart later through kind.
 */
import type { DappSourceType } from "./dapp_entry";
import {
  compactJson,
  type JsonRecord,
  optionalEnabled,
  optionalInt,
  optionalObject,
  optionalObjectList,
  optionalSourceType,
  optionalText,
  requiredInt,
  requiredIntList,
  requiredObjectList,
  requiredText,
  safeHttpsUri,
  visibleInStableOrder,
} from "./dapp_shared_json";
import { DappSharedTarget } from "./dapp_shared_target";

/** The kinds of shared-page module; any other type text is unrecognised. */
export const DappSharedModuleKind = {
  wallet: "wallet",
  dappCard: "dappCard",
  banner: "banner",
  activity: "activity",
} as const;
export type DappSharedModuleKind = (typeof DappSharedModuleKind)[keyof typeof DappSharedModuleKind];

/**
 * Built from the constant, so a kind added there is recognised by the kind getter without a second
 * list. It holds plain strings because it is asked about raw type text.
 */
const moduleKinds: ReadonlySet<string> = new Set(Object.values(DappSharedModuleKind));

/** Where a displayed page came from. */
export const DappSharedPageSource = { network: "network", cache: "cache" } as const;
export type DappSharedPageSource = (typeof DappSharedPageSource)[keyof typeof DappSharedPageSource];

/**
 * Turns null, empty and whitespace-only text into null so that ?? can choose the fallback: "  "
 * gives null and " Fast " gives "Fast".
 */
function trimmedOrNull(value: string | null): string | null {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/** One DApp a DApp card module offers. */
export class DappSharedSlot {
  constructor(
    readonly id: string,
    readonly dappId: string,
    readonly appId: string | null,
    readonly titleOverride: string | null,
    readonly iconOverrideUrl: string | null,
    readonly enabled: boolean | null,
    readonly order: number | null,
    readonly name: string,
    readonly iconUrl: string | null,
    readonly entryUrl: string,
    readonly supportedChainIds: readonly number[],
    readonly defaultChainId: number,
    readonly sourceType: DappSourceType | null,
  ) {
    // Freezing is shallow: it fixes the fields, but does not by itself freeze the chain list they
    // point to.
    Object.freeze(this);
  }

  /**
   * The arguments must follow the constructor's order exactly. Neighbours such as appId,
   * titleOverride and iconOverrideUrl share a type, so a swap would still compile.
   */
  static fromJson(json: JsonRecord): DappSharedSlot {
    return new DappSharedSlot(
      requiredText(json, "id"),
      requiredText(json, "dappId"),
      optionalText(json, "appId"),
      optionalText(json, "titleOverride"),
      optionalText(json, "iconOverrideUrl"),
      optionalEnabled(json),
      optionalInt(json, "order"),
      requiredText(json, "name"),
      optionalText(json, "iconUrl"),
      requiredText(json, "entryUrl"),
      requiredIntList(json),
      requiredInt(json, "defaultChainId"),
      optionalSourceType(json),
    );
  }

  /**
   * Writes the stored fields, not the derived ones: titleOverride and name go out separately,
   * never displayName. Null fields are left out, and the chain list is copied so that changing the
   * result cannot alter the slot.
   */
  toJson(): Record<string, unknown> {
    return compactJson([
      ["id", this.id],
      ["dappId", this.dappId],
      ["appId", this.appId],
      ["titleOverride", this.titleOverride],
      ["iconOverrideUrl", this.iconOverrideUrl],
      ["enabled", this.enabled],
      ["order", this.order],
      ["name", this.name],
      ["iconUrl", this.iconUrl],
      ["entryUrl", this.entryUrl],
      ["supportedChainIds", [...this.supportedChainIds]],
      ["defaultChainId", this.defaultChainId],
      ["sourceType", this.sourceType],
    ]);
  }

  get displayName(): string {
    return trimmedOrNull(this.titleOverride) ?? this.name;
  }

  /**
   * Stays null when the override is blank and the slot has no iconUrl either.
   */
  get displayIconUrl(): string | null {
    return trimmedOrNull(this.iconOverrideUrl) ?? this.iconUrl;
  }

  /**
   * Worked out on demand rather than while reading, so an address that yields null here does not
   * reject the page.
   */
  get entryUri(): URL | null {
    return safeHttpsUri(this.entryUrl);
  }

  /**
   * With chains 56 and 137, a default of 56 passes and 1 fails as unlisted. The lower bound
   * refuses 0 even if the list contains it. fromJson does not ask this, so a slot that fails can
   * still be loaded.
   */
  get hasValidChainConfiguration(): boolean {
    return this.defaultChainId >= 1 && this.supportedChainIds.includes(this.defaultChainId);
  }
}

/** One module of the page: wallet shortcuts, a DApp card, a banner or an activity. */
export class DappSharedModule {
  /**
   * Null slots mean the document gave none, which differs from an empty list: toJson writes the
   * empty list but leaves null out.
   */
  constructor(
    readonly id: string,
    readonly type: string,
    readonly internalName: string | null,
    readonly title: string | null,
    readonly description: string | null,
    readonly mediaAssetId: string | null,
    readonly mediaUrl: string | null,
    readonly enabled: boolean | null,
    readonly order: number | null,
    readonly slots: readonly DappSharedSlot[] | null,
    readonly target: DappSharedTarget | null,
  ) {
    Object.freeze(this);
  }

  /**
   * The type is taken as any text and not checked against the known kinds, so a page holding an
   * unfamiliar kind of module still reads.
   */
  static fromJson(json: JsonRecord): DappSharedModule {
    const id = requiredText(json, "id");
    const type = requiredText(json, "type");
    const internalName = optionalText(json, "internalName");
    const title = optionalText(json, "title");
    const description = optionalText(json, "description");
    const mediaAssetId = optionalText(json, "mediaAssetId");
    const mediaUrl = optionalText(json, "mediaUrl");
    const enabled = optionalEnabled(json);
    const order = optionalInt(json, "order");
    const slotJson = optionalObjectList(json, "slots");
    // map makes a new array, so freezing it does not touch the parsed input. One slot that fails
    // to read throws from here and takes the page with it.
    const slots = slotJson === null ? null : Object.freeze(slotJson.map((slot) => DappSharedSlot.fromJson(slot)));
    const target = optionalObject(json, "target");
    return new DappSharedModule(
      id,
      type,
      internalName,
      title,
      description,
      mediaAssetId,
      mediaUrl,
      enabled,
      order,
      slots,
      target === null ? null : DappSharedTarget.fromJson(target),
    );
  }

  /**
   * Slots are written from the full list, not from visibleSlots, so disabled ones survive a round
   * trip through the cache.
   */
  toJson(): Record<string, unknown> {
    return compactJson([
      ["id", this.id],
      ["type", this.type],
      ["internalName", this.internalName],
      ["title", this.title],
      ["description", this.description],
      ["mediaAssetId", this.mediaAssetId],
      ["mediaUrl", this.mediaUrl],
      ["enabled", this.enabled],
      ["order", this.order],
      ["slots", this.slots?.map((slot) => slot.toJson())],
      ["target", this.target?.toJson()],
    ]);
  }

  /**
   * The match is exact, so "Wallet" answers null. The cast holds because the set contains just the
   * values of the kind constant.
   */
  get kind(): DappSharedModuleKind | null {
    return moduleKinds.has(this.type) ? (this.type as DappSharedModuleKind) : null;
  }

  /**
   * Drops disabled slots and puts those with an order first; null slots give an empty list.
   */
  get visibleSlots(): readonly DappSharedSlot[] {
    return visibleInStableOrder(this.slots ?? []);
  }
}

/** The backend's shared page: its modules in document order. */
export class DappSharedPage {
  constructor(
    readonly version: number,
    readonly schemaVersion: number,
    readonly modules: readonly DappSharedModule[],
  ) {
    Object.freeze(this);
  }

  /** Reads the document strictly: one field at fault anywhere rejects it whole. */
  static fromJson(json: JsonRecord): DappSharedPage {
    const version = requiredInt(json, "version");
    const schemaVersion = requiredInt(json, "schemaVersion");
    const modules = requiredObjectList(json, "modules").map((module) => DappSharedModule.fromJson(module));
    return new DappSharedPage(version, schemaVersion, Object.freeze(modules));
  }

  /**
   * The fields here are required and cannot be null, so no compacting is needed. The cache stores
   * this result as text and reads it back with fromJson, so the keys of the two must agree or
   * saved pages stop reading.
   */
  toJson(): Record<string, unknown> {
    return {
      version: this.version,
      schemaVersion: this.schemaVersion,
      modules: this.modules.map((module) => module.toJson()),
    };
  }

  /**
   * Computed on each read, while modules itself keeps document order. Orders 3, none and 1 come
   * out as 1, 3, none.
   */
  get visibleModules(): readonly DappSharedModule[] {
    return visibleInStableOrder(this.modules);
  }

  /**
   * Filtering after sorting keeps the visible order; modules of an unrecognised type fall out
   * here.
   */
  get visibleKnownModules(): readonly DappSharedModule[] {
    return this.visibleModules.filter((module) => module.kind !== null);
  }
}

/**
 * Whether the home can show the module: a DApp card with a visible slot, a banner or an activity;
 * a wallet module never.
 */
export function isShowableSharedModule(module: DappSharedModule): boolean {
  // The module's own enabled flag is not consulted, so a disabled banner answers true; hiding it
  // is left to the visible getters. An unrecognised type has kind null and reaches the default
  // branch along with wallet.
  switch (module.kind) {
    case DappSharedModuleKind.dappCard:
      return module.visibleSlots.length > 0;
    case DappSharedModuleKind.banner:
    case DappSharedModuleKind.activity:
      return true;
    default:
      return false;
  }
}
