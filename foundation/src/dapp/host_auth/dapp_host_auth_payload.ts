/** The version of the wallet module that the maker's pages read as `flutterModuleVersion`. */
export const dappHostAuthModuleVersion = "1.0.0+1";

/** The type of the session message the maker's pages listen for. */
export const dappHostAuthMessageType = "quillmere.bridge.session";

/** What the self-custody message adds first: the wallet, account and network the session serves. */
export interface DappHostAuthWalletFields {
  readonly walletId: string;
  readonly accountId: string;
  readonly networkKey: string;
}

/** The content of one session message, read from the stored backend session and the app. */
export interface DappHostAuthPayloadFields {
  readonly accessToken: string;
  /** The app's user id: the stored session's (embedded), the wallet user's subject (self-custody). */
  readonly userId: string;
  readonly lang: string;
  readonly theme: "dark" | "light";
  readonly email: string | null;
  readonly appVersion: string | null;
  readonly appBuildNumber: number | null;
  /** Self-custody only: the message starts with the wallet session. */
  readonly wallet: DappHostAuthWalletFields | null;
  /** Embedded only: the Dynamic wallet the session serves. */
  readonly dynamicWalletId: string | null;
}

/**
 * One session message's content. Each module's host-auth service builds it with what it adds:
 * the self-custody wallet session first, or the embedded wallet's Dynamic id after the user.
 */
export class DappHostAuthPayload<Extra = unknown> implements DappHostAuthPayloadFields {
  readonly accessToken: string;
  readonly userId: string;
  readonly lang: string;
  readonly theme: "dark" | "light";
  readonly email: string | null;
  readonly appVersion: string | null;
  readonly appBuildNumber: number | null;
  readonly wallet: DappHostAuthWalletFields | null;
  readonly dynamicWalletId: string | null;
  readonly moduleVersion = dappHostAuthModuleVersion;

  constructor(
    fields: DappHostAuthPayloadFields,
    /** What the module's own checks need beside the message (its scope, the stored e-mail). */
    readonly extra: Extra,
  ) {
    this.accessToken = fields.accessToken;
    this.userId = fields.userId;
    this.lang = fields.lang;
    this.theme = fields.theme;
    this.email = fields.email;
    this.appVersion = fields.appVersion;
    this.appBuildNumber = fields.appBuildNumber;
    this.wallet = fields.wallet;
    this.dynamicWalletId = fields.dynamicWalletId;
    Object.freeze(this);
  }

  /** The message, its keys in the order the maker's pages were written against. */
  toPostMessagePayload(dynamicUserId: string | null): { readonly type: string; readonly payload: object } {
    const payload: Record<string, unknown> = {};
    if (this.wallet !== null) {
      payload.walletSessionVersion = 2;
      payload.walletProvider = "zorva";
      payload.walletId = this.wallet.walletId;
      payload.accountId = this.wallet.accountId;
      payload.networkKey = this.wallet.networkKey;
    }
    payload.token = this.accessToken;
    payload.access_token = this.accessToken;
    payload.tokenType = "Bearer";
    payload.userId = this.userId;
    payload.externalUserId = this.userId;
    if (this.dynamicWalletId !== null) payload.dynamicWalletId = this.dynamicWalletId;
    const sdkUser = dynamicUserId?.trim() ?? "";
    if (this.dynamicWalletId !== null && sdkUser !== "") payload.dynamicUserId = sdkUser;
    if (this.email !== null && this.email !== "") payload.email = this.email;
    if (this.appVersion !== null && this.appVersion !== "") {
      payload.appVersion = this.appVersion;
      payload.hostAppVersion = this.appVersion;
    }
    if (this.appBuildNumber !== null) {
      payload.appBuildNumber = this.appBuildNumber;
      payload.hostBuildNumber = this.appBuildNumber;
    }
    payload.flutterModuleVersion = this.moduleVersion;
    payload.sourceEntry = "WB";
    payload.lang = this.lang;
    payload.theme = this.theme;
    payload.supportsWalletProxy = true;
    return { type: dappHostAuthMessageType, payload };
  }
}

/** JSON as a script literal: also safe inside an inline script, whatever the texts hold. */
function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replaceAll("<", "\\u003c")
    .replaceAll(">", "\\u003e")
    .replaceAll("\u2028", "\\u2028")
    .replaceAll("\u2029", "\\u2029");
}

/**
 * The script that posts the message into the page: it checks the page's own origin first, and the
 * post names that origin as its target, so no other document ever receives the session.
 */
export function dappHostAuthPostMessageScript(
  dynamicUserId: string | null,
  payload: DappHostAuthPayload,
  targetOrigin: string,
): string {
  const message = payload.toPostMessagePayload(dynamicUserId);
  return `(function () {
  var targetOrigin = ${scriptLiteral(targetOrigin)};
  if (window.location.origin !== targetOrigin) return;
  window.postMessage(${scriptLiteral(message)}, targetOrigin);
})();`;
}
