import { AppError } from "@quillmere/foundation/app_error";
import { NetworkUnreachableError } from "@quillmere/foundation/network/network_unreachable_error";
import type { ChainData } from "./multichain_balances";

/** The wallet service's answer to an accepted external JWT. */
export interface ExternalAuthGrant {
  /** The service's own id of the user, stable per external user id. */
  readonly userId: string;
  /** The external user id the JWT vouches for (its verified subject); wallets belong to it. */
  readonly externalUserId: string;
  readonly sessionId: string;
  /** An opaque session token. */
  readonly token: string;
  readonly email: string | null;
}

/** A wallet the SDK created or imported for the user of a session. */
export interface WalletRegistration {
  /** The session token the service issued. */
  readonly token: string;
  readonly walletId: string;
  readonly address: string;
  /**
   * The wallet's own signature over the registration text of the session's user and this wallet
   * id (`walletRegistrationMessage`): only whoever holds the key can list an address.
   */
  readonly signature: string;
}

/** Why the service did not list a wallet. */
export type WalletRegistrationRefusalCode =
  /** The token names no session of the service. */
  | "unknownSession"
  /** The id, address or signature is not of the form the service takes. */
  | "malformed"
  /** The signature is not the address's over this user and wallet id. */
  | "notSigned"
  /** The id is already another wallet's, or another user's. */
  | "taken";

export class WalletRegistrationRefused extends AppError<WalletRegistrationRefusalCode> {
  override readonly name = "WalletRegistrationRefused";
}

/** A wallet the service knows for a user: its id and address, never its key. */
export interface KnownWallet {
  readonly walletId: string;
  readonly address: string;
}

/**
 * The server side of the embedded-wallet SDK: it decides whether an external JWT is accepted,
 * learns each new wallet of a session's user, and knows the chains' tokens and prices.
 */
export interface WalletSdkService {
  externalAuth(args: { externalJwt: string; externalUserId: string }): Promise<ExternalAuthGrant>;
  registerWallet(registration: WalletRegistration): Promise<void>;
  /**
   * The wallets the service knows for the user a session token names, in the order it learnt
   * them: a sign-in on a new device finds the person's wallets here rather than making a new one.
   */
  knownWallets(token: string): Promise<readonly KnownWallet[]>;
  chainData(): Promise<ChainData>;
  /**
   * The external user id of the session a token names, or null when the service issued no such
   * session: the SDK's key-holding frame asks it itself before it acts for anyone.
   */
  sessionUser(token: string): Promise<string | null>;
  /**
   * Mails the session's user a six-digit code for a step-up; answers the address it went to, or
   * null when the user has no address (or the service mails nothing). A code asked again within a
   * short while is not mailed again, so no one floods the mailbox.
   */
  sendStepUpCode(token: string): Promise<string | null>;
  /** Checks the session's step-up code; a right one is spent by the check, as are too many wrong ones. */
  checkStepUpCode(token: string, code: string): Promise<boolean>;
}

/** A mail the service sends (a step-up code). */
export interface WalletServiceMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly sentAt: number;
}

/** How long a mailed step-up code holds, how many wrong tries spend it, and how soon another is mailed. */
export const stepUpCodeLifetimeMs = 10 * 60_000;
export const stepUpCodeAttempts = 5;
export const stepUpCodeResendMs = 30_000;

/** A wallet the service learnt, with the session's user it belongs to. */
export interface RegisteredWallet {
  readonly externalUserId: string;
  /** The e-mail the user's JWT carried, if any. */
  readonly email: string | null;
  readonly walletId: string;
  readonly address: string;
}

export interface InMemoryWalletSdkServiceOptions {
  readonly issuer?: string;
  readonly audience?: string;
  readonly chainData?: ChainData;
  /** Called with each wallet the service learns. */
  readonly onWalletRegistered?: (wallet: RegisteredWallet) => Promise<void> | void;
  /** Where the service's users, sessions and wallets outlive a restart of its host; none keeps them in memory. */
  readonly kept?: WalletSdkServiceRecords;
  /** How many embedded wallets a user may hold; a new one above it is refused. */
  readonly walletLimit?: () => number;
  /** Where the service's mail goes (the step-up codes); none mails nothing. */
  readonly mailer?: { send(mail: WalletServiceMail): void };
}

/** The failure text of a refused JWT; the app classifies it as a rejected external auth. */
/** A keeper of the service's records by kind and id, written as they change and read back at its start. */
export interface WalletSdkServiceRecords {
  entries<T>(kind: "users" | "sessions" | "wallets"): [string, T][];
  put(kind: "users" | "sessions" | "wallets", id: string, value: unknown): void;
}

/** The refusal of a wallet above the user's limit, in the words the app recognises. */
export const walletLimitRefusal = "too_many_embedded_wallets: this user has reached the embedded wallet limit";

export function invalidExternalAuthMessage(reason: string): string {
  return `invalid external auth: ${reason}`;
}

/** The wallet service over HTTP at the SDK's API base address, as the dev server offers it. */
export class HttpWalletSdkService implements WalletSdkService {
  constructor(
    private readonly apiBaseUrl: string,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  private async call(path: string, init: RequestInit): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.apiBaseUrl.replace(/\/+$/, "")}${path}`, init);
    } catch (error) {
      throw new NetworkUnreachableError(`Network error: ${error instanceof Error ? error.message : "request failed"}`, {
        cause: error,
      });
    }
    const answer = (await response.json().catch(() => null)) as { message?: unknown; data?: unknown } | null;
    if (!response.ok) {
      throw new Error(
        typeof answer?.message === "string" ? answer.message : `Wallet service failed (${response.status})`,
      );
    }
    return answer?.data;
  }

  async registerWallet({ token, walletId, address, signature }: WalletRegistration): Promise<void> {
    const data = (await this.call("/wallets", {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ walletId, address, signature }),
    })) as { registered?: unknown } | undefined;
    // Listed only when the service says so, never on an answer that merely did not fail.
    if (data?.registered !== true) throw new Error("Wallet service did not register the wallet");
  }

  async knownWallets(token: string): Promise<readonly KnownWallet[]> {
    const data = (await this.call("/wallets", {
      method: "GET",
      headers: { authorization: `Bearer ${token}` },
    })) as { wallets?: unknown } | undefined;
    const wallets = data?.wallets;
    if (!Array.isArray(wallets)) throw new Error("Wallet service answered an unexpected record");
    return wallets.map((entry: unknown) => {
      const wallet = entry as { walletId?: unknown; address?: unknown } | null;
      if (
        typeof wallet?.walletId !== "string" ||
        wallet.walletId.trim() === "" ||
        typeof wallet.address !== "string" ||
        !/^0x[0-9a-fA-F]{40}$/.test(wallet.address)
      ) {
        throw new Error("Wallet service answered an unexpected record");
      }
      return { walletId: wallet.walletId, address: wallet.address };
    });
  }

  async chainData(): Promise<ChainData> {
    const data = (await this.call("/chain-data", { method: "GET" })) as Partial<ChainData> | undefined;
    if (!Array.isArray(data?.tokens) || !Array.isArray(data.natives) || typeof data.pricesUsd !== "object") {
      throw new Error("Wallet service answered an unexpected record");
    }
    return data as ChainData;
  }

  /**
   * The registry of the wallet service's own contracts (`{ networks: [{ chainId, contracts }] }`),
   * which the key-holding frame reads from its own origin to name them in its windows.
   */
  async serviceContracts(): Promise<unknown> {
    return this.call("/service-contracts", { method: "GET", redirect: "error" });
  }

  async sessionUser(token: string): Promise<string | null> {
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.apiBaseUrl.replace(/\/+$/, "")}/session`, {
        method: "GET",
        headers: { authorization: `Bearer ${token}` },
      });
    } catch (error) {
      throw new NetworkUnreachableError(`Network error: ${error instanceof Error ? error.message : "request failed"}`, {
        cause: error,
      });
    }
    // The service knows no such session: nobody is vouched for.
    if (response.status === 401) return null;
    if (!response.ok) throw new Error(`Wallet service failed (${response.status})`);
    const answer = (await response.json().catch(() => null)) as { data?: { externalUserId?: unknown } } | null;
    const user = answer?.data?.externalUserId;
    if (typeof user !== "string" || user.trim() === "") throw new Error("Wallet service answered an unexpected record");
    return user;
  }

  async sendStepUpCode(token: string): Promise<string | null> {
    const data = (await this.call("/step-up/email-code", {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: "{}",
    })) as { destination?: unknown } | undefined;
    if (data?.destination !== null && typeof data?.destination !== "string") {
      throw new Error("Wallet service answered an unexpected record");
    }
    return data.destination;
  }

  async checkStepUpCode(token: string, code: string): Promise<boolean> {
    const data = (await this.call("/step-up/email-code/check", {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ code }),
    })) as { passed?: unknown } | undefined;
    if (typeof data?.passed !== "boolean") throw new Error("Wallet service answered an unexpected record");
    return data.passed;
  }

  async externalAuth(args: { externalJwt: string; externalUserId: string }): Promise<ExternalAuthGrant> {
    const data = (await this.call("/external-auth", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(args),
    })) as Partial<ExternalAuthGrant> | undefined;
    if (
      typeof data?.userId !== "string" ||
      typeof data.token !== "string" ||
      typeof data.sessionId !== "string" ||
      typeof data.externalUserId !== "string" ||
      data.externalUserId.trim() === ""
    ) {
      throw new Error("Wallet service answered an unexpected record");
    }
    return {
      userId: data.userId,
      externalUserId: data.externalUserId,
      sessionId: data.sessionId,
      token: data.token,
      email: data.email ?? null,
    };
  }
}
