import { FormatError } from "../state_error";
import { type DappEntry, DappEntrySource, DappSourceType } from "./dapp_entry";

function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/** The address parsed when it is a safe https page address: a host and no user information. */
function safeHttpsUrl(address: string): URL | null {
  const trimmed = address.trim();
  // The authority must be written out: the parser would take "https:///x" as the host "x".
  if (!/^https:\/\/[^/?#\\]+/i.test(trimmed)) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.hostname === "" || url.username !== "" || url.password !== "") return null;
  return url;
}

/** The target of a shared-page slot, such as a wallet home banner's external page. */
export class DappSharedTarget {
  constructor(
    readonly type: string,
    readonly url: string,
    readonly name: string | null = null,
    readonly iconUrl: string | null = null,
    readonly dappId: string | null = null,
    readonly supportedChainIds: readonly number[] | null = null,
  ) {
    Object.freeze(this);
  }

  /** The entry the in-app browser opens for an "h5" target with a safe https address. */
  toH5Entry(entryId: string, fallbackName: string, options: { fallbackIconUrl?: string | null } = {}): DappEntry {
    const url = this.type === "h5" ? safeHttpsUrl(this.url) : null;
    if (url === null) throw new FormatError("Invalid shared-page H5 target.");
    return Object.freeze({
      id: this.dappId ?? entryId,
      catalogDappId: null,
      name: trimmedOrNull(this.name) ?? trimmedOrNull(fallbackName) ?? url.hostname,
      url: this.url,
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
