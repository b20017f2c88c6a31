/*
 * Turns a host's request to open a DApp into a typed command that can be reissued under another
 * app id. A raw payload enters through `fromPayload`, whose reads refuse bad input with an
 * `invalid_payload` error before anything is built. The constructor trims and checks the app id
 * once more, so a command made straight from fields cannot have a blank one either.
 * `withCanonicalAppId` builds a new command and leaves the current one unchanged.
 */
import { InvalidArgumentError } from "../argument_error";
import { NativeWalletCommand, type NativeWalletCommandFields } from "./native_wallet_command_base";
import {
  invalidPayload,
  readBoolean,
  readChainId,
  readRequestId,
  readString,
  readWalletAndSource,
  required,
  type WalletPayload,
} from "./wallet_payload";

export interface NativeOpenDappFields extends NativeWalletCommandFields {
  readonly appId: string;
  /**
   * Optional fields left out become an empty string, false or null in the command, so readers
   * never meet undefined.
   */
  readonly dappUrl?: string;
  readonly hostChrome?: boolean;
  readonly name?: string | null;
  readonly iconUrl?: string | null;
  readonly summary?: string | null;
  readonly appIdAlias?: string | null;
}

export class NativeOpenDappCommand extends NativeWalletCommand {
  readonly appId: string;
  readonly dappUrl: string;
  readonly hostChrome: boolean;
  readonly name: string | null;
  readonly iconUrl: string | null;
  readonly summary: string | null;
  /** The only page the host may open. */
  readonly pageKey = "home";
  /** The app id the host asked for, when it differs from the canonical one. */
  readonly appIdAlias: string | null;

  constructor(fields: NativeOpenDappFields) {
    super(fields);
    const appId = fields.appId.trim();
    // Reached by direct callers only: in `fromPayload` a blank id has already become null and been
    // refused by `required`.
    if (appId === "") throw new RangeError("A DApp command needs an app id");
    this.appId = appId;
    this.dappUrl = fields.dappUrl ?? "";
    this.hostChrome = fields.hostChrome ?? false;
    this.name = fields.name ?? null;
    this.iconUrl = fields.iconUrl ?? null;
    this.summary = fields.summary ?? null;
    this.appIdAlias = fields.appIdAlias ?? null;
  }

  get action(): string {
    return "openDapp";
  }

  get hasDappUrl(): boolean {
    return this.dappUrl !== "";
  }

  static fromPayload(payload: WalletPayload): NativeOpenDappCommand {
    const requestId = readRequestId(payload);
    // The order of the reads decides which fault the host hears about: a payload lacking both
    // chainId and appId is refused for chainId.
    const chainId = required("chainId", readChainId(payload));
    const appId = required("appId", readString(payload, "appId", ["appId", "app_id"]));
    // All the aliases are read and must agree, so `dappUrl` and `url` with different texts refuse
    // the payload instead of the first one winning.
    const dappUrl = readString(payload, "dappUrl", ["dappUrl", "dapp_url", "url"]) ?? "";
    const hostChrome = readBoolean(payload, "hostChrome", ["hostChrome", "host_chrome"]) ?? false;
    const name = readString(payload, "name", ["name", "appName"]);
    const iconUrl = readString(payload, "iconUrl", ["iconUrl", "icon_url", "icon"]);
    const summary = readString(payload, "summary", ["summary", "description"]);
    const pageKey = readString(payload, "pageKey", ["pageKey", "page_key"]);
    // An absent or blank key passes as null; the match is case-sensitive, so "Home" is refused.
    if (pageKey !== null && pageKey !== "home") throw invalidPayload("openDapp currently supports pageKey=home only.");
    const common = readWalletAndSource(payload);
    return new NativeOpenDappCommand({
      requestId,
      chainId,
      appId,
      dappUrl,
      hostChrome,
      name,
      iconUrl,
      summary,
      ...common,
    });
  }

  /** The same command under the catalogue's own id; the id the host used is kept as the alias. */
  withCanonicalAppId(canonicalAppId: string): NativeOpenDappCommand {
    const appId = canonicalAppId.trim();
    if (appId === "") throw new InvalidArgumentError("canonicalAppId", "Must not be empty.");
    // Each field is copied by hand, and an optional one forgotten here would silently fall back to
    // its default. The first alias survives repeated calls: "a" renamed to "b" keeps alias "a",
    // and renaming that to "c" still keeps "a".
    return new NativeOpenDappCommand({
      requestId: this.requestId,
      chainId: this.chainId,
      walletId: this.walletId,
      source: this.source,
      hostSheet: this.hostSheet,
      appId,
      dappUrl: this.dappUrl,
      hostChrome: this.hostChrome,
      name: this.name,
      iconUrl: this.iconUrl,
      summary: this.summary,
      appIdAlias: this.appIdAlias ?? (this.appId !== appId ? this.appId : null),
    });
  }
}
