/*
 * Trades a verified JWT for a session token, and uses that token to list wallets and run mailed
 * step-up codes. externalAuth comes first: it creates the session that registerWallet,
 * knownWallets, sessionUser and the step-up methods look up. State lives in maps and one array,
 * keyed by the JWT's trimmed subject, by token, or in list order. With a kept store, users,
 * sessions and wallets are written through and reloaded by the constructor, while step-up codes
 * stay in memory and end with the process.
 */
import { type ExternalJwtKeys, externalJwtAudience, verifyExternalJwt } from "./external_jwt";
import type { ChainData } from "./multichain_balances";
import { walletIdPattern } from "./wallet_registration";
import { isWalletRegistrationSigned } from "./wallet_registration_check";
import {
  type ExternalAuthGrant,
  type InMemoryWalletSdkServiceOptions,
  invalidExternalAuthMessage,
  type KnownWallet,
  type RegisteredWallet,
  stepUpCodeAttempts,
  stepUpCodeLifetimeMs,
  stepUpCodeResendMs,
  type WalletRegistration,
  WalletRegistrationRefused,
  type WalletSdkService,
  walletLimitRefusal,
} from "./wallet_sdk_service";

interface LiveStepUpCode {
  /**
   * Kept as text because leading zeros count.
   */
  readonly code: string;
  /**
   * Milliseconds, though the service's clock gives seconds; callers multiply by 1000 before
   * comparing.
   */
  readonly sentAt: number;
  attempts: number;
}

function sixDigits(): string {
  const buffer = new Uint32Array(1);
  crypto.getRandomValues(buffer);
  // The remainder can be short, so it is padded: 3000042 leaves 42, which becomes "000042".
  return ((buffer[0] ?? 0) % 1_000_000).toString().padStart(6, "0");
}

/** Compares two codes in time that does not depend on where they differ. */
function sameCode(given: string, expected: string): boolean {
  if (given.length !== expected.length) return false;
  let difference = 0;
  // Differences are gathered with OR and no early exit: "123456" against "123457" gives 54 ^ 55 =
  // 1 at the last digit, so the result is not zero.
  for (let i = 0; i < given.length; i += 1) difference |= given.charCodeAt(i) ^ expected.charCodeAt(i);
  return difference === 0;
}

const emptyChainData: ChainData = { tokens: [], natives: [], pricesUsd: {} };

function randomId(bytes = 12): string {
  const buffer = new Uint8Array(bytes);
  crypto.getRandomValues(buffer);
  // Each byte takes two digits (10 becomes "0a"), so the default 12 bytes always give 24
  // characters.
  return Array.from(buffer, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The wallet service in memory: it checks the JWT (RS256) against the backend's published keys,
 * its audience (and its issuer when configured), and that it names the user the app asks for.
 */
export class InMemoryWalletSdkService implements WalletSdkService {
  /**
   * JWT subject → the SDK's own user id, made at the first sign-in and reused at later ones.
   */
  private readonly users = new Map<string, string>();
  /** Session token → the user it was issued to. */
  private readonly sessions = new Map<string, { externalUserId: string; email: string | null }>();
  readonly registered: RegisteredWallet[] = [];
  /** The live step-up code of each user (by external user id). */
  private readonly stepUpCodes = new Map<string, LiveStepUpCode>();

  constructor(
    private readonly backendKeys: ExternalJwtKeys,
    private readonly nowSeconds: () => number = () => Math.floor(Date.now() / 1000),
    private readonly expected: InMemoryWalletSdkServiceOptions = {},
  ) {
    const kept = expected.kept;
    if (kept === undefined) return;
    for (const [subject, userId] of kept.entries<string>("users")) this.users.set(subject, userId);
    for (const [token, session] of kept.entries<{ externalUserId: string; email: string | null }>("sessions")) {
      this.sessions.set(token, session);
    }
    for (const [, wallet] of kept.entries<RegisteredWallet>("wallets")) this.registered.push(wallet);
  }

  /** The SDK's user id of a backend user who has signed in to it, or none. */
  userIdOf(externalUserId: string): string | null {
    return this.users.get(externalUserId) ?? null;
  }

  /**
   * Lists a wallet for the session's user once its own signature shows the key is held: the
   * page holds the session's token, so its word on an address proves nothing. An id already
   * listed is answered as listed only for the same user and address.
   */
  async registerWallet({ token, walletId, address, signature }: WalletRegistration): Promise<void> {
    const session = this.sessions.get(token);
    if (session === undefined) {
      throw new WalletRegistrationRefused("unknownSession", "Wallet registration refused: unknown session");
    }
    if (!/^0x[0-9a-fA-F]{40}$/.test(address) || !walletIdPattern.test(walletId)) {
      throw new WalletRegistrationRefused("malformed", "Wallet registration refused: malformed wallet");
    }
    // The user comes from the session, not from the request, so a signature made for one user does
    // not list the wallet for another.
    const signed = await isWalletRegistrationSigned({ user: session.externalUserId, walletId, address, signature });
    if (!signed) {
      throw new WalletRegistrationRefused("notSigned", "Wallet registration refused: not signed by the wallet");
    }
    const wallet = { ...session, walletId, address };
    // Wallet ids are unique across all users, so the search is not narrowed to this session's
    // user. No await stands between this search and the push below, so two concurrent
    // registrations cannot both find the id free.
    const known = this.registered.find((entry) => entry.walletId === walletId);
    if (known !== undefined) {
      // Hex letters may differ in case for the same address, so both sides are lowered. A repeat
      // returns before the limit is counted, so a user who is at the limit can still repeat a
      // registration.
      if (known.externalUserId === session.externalUserId && known.address.toLowerCase() === address.toLowerCase()) {
        return;
      }
      throw new WalletRegistrationRefused("taken", "Wallet registration refused: the wallet id is taken");
    }
    const limit = this.expected.walletLimit?.();
    const held = this.registered.filter((known) => known.externalUserId === session.externalUserId).length;
    // The count excludes the new wallet: with a limit of 3, a user holding 2 may add one and a
    // user holding 3 is refused. An undefined limit means no limit.
    if (limit !== undefined && held >= limit) throw new Error(walletLimitRefusal);
    this.registered.push(wallet);
    this.expected.kept?.put("wallets", walletId, wallet);
    await this.expected.onWalletRegistered?.(wallet);
  }

  async knownWallets(token: string): Promise<readonly KnownWallet[]> {
    const session = this.sessions.get(token);
    if (session === undefined) throw new Error("No such wallet session");
    return this.registered
      .filter((known) => known.externalUserId === session.externalUserId)
      .map(({ walletId, address }) => ({ walletId, address }));
  }

  async chainData(): Promise<ChainData> {
    return this.expected.chainData ?? emptyChainData;
  }

  async sessionUser(token: string): Promise<string | null> {
    return this.sessions.get(token)?.externalUserId ?? null;
  }

  /**
   * Returns the address the code went to, or null when the session has no email or no mailer is
   * configured.
   */
  async sendStepUpCode(token: string): Promise<string | null> {
    const session = this.sessions.get(token);
    if (session === undefined) throw new Error("No such wallet session");
    const mailer = this.expected.mailer;
    if (session.email === null || mailer === undefined) return null;
    const now = this.nowSeconds() * 1000;
    const live = this.stepUpCodes.get(session.externalUserId);
    // Within the resend interval the earlier code stays live with its attempt count, and the
    // address is returned without a second mail.
    if (live !== undefined && now - live.sentAt < stepUpCodeResendMs) return session.email;
    const code = sixDigits();
    // Replaces any older code, so only the latest one mailed can pass, with its count back at
    // zero.
    this.stepUpCodes.set(session.externalUserId, { code, sentAt: now, attempts: 0 });
    mailer.send({
      to: session.email.trim().toLowerCase(),
      subject: "Your wallet verification code",
      text: `Your wallet verification code is ${code}. It expires in 10 minutes.`,
      sentAt: now,
    });
    return session.email;
  }

  async checkStepUpCode(token: string, code: string): Promise<boolean> {
    const session = this.sessions.get(token);
    if (session === undefined) throw new Error("No such wallet session");
    const live = this.stepUpCodes.get(session.externalUserId);
    if (live === undefined) return false;
    if (this.nowSeconds() * 1000 - live.sentAt >= stepUpCodeLifetimeMs) {
      this.stepUpCodes.delete(session.externalUserId);
      return false;
    }
    if (sameCode(code.trim(), live.code)) {
      // A code passes once; removing it makes a second use fail.
      this.stepUpCodes.delete(session.externalUserId);
      return true;
    }
    live.attempts += 1;
    // The count belongs to the user's code, not to the session, so several sessions share it. With
    // a limit of 3, the third wrong code removes it, and even the right one then fails until
    // another is sent.
    if (live.attempts >= stepUpCodeAttempts) this.stepUpCodes.delete(session.externalUserId);
    return false;
  }

  async externalAuth({ externalJwt, externalUserId }: { externalJwt: string; externalUserId: string }) {
    const check = await verifyExternalJwt(this.backendKeys, externalJwt.trim(), this.nowSeconds(), {
      audience: this.expected.audience ?? externalJwtAudience,
      ...(this.expected.issuer === undefined ? {} : { issuer: this.expected.issuer }),
    });
    if (!check.ok) throw new Error(invalidExternalAuthMessage(check.reason));
    const subject = check.claims.sub.trim();
    if (subject === "" || externalUserId.trim() === "") {
      throw new Error(invalidExternalAuthMessage("missing_external_user_id"));
    }
    // Both sides are compared trimmed, and the trimmed subject is the key used from here on.
    if (externalUserId.trim() !== subject) throw new Error(invalidExternalAuthMessage("subject_mismatch"));
    let userId = this.users.get(subject);
    if (userId === undefined) {
      userId = crypto.randomUUID();
      this.users.set(subject, userId);
      this.expected.kept?.put("users", subject, userId);
    }
    // A missing, non-text or blank email becomes null, which later makes sendStepUpCode return
    // null.
    const email =
      typeof check.claims.email === "string" && check.claims.email.trim() !== "" ? check.claims.email : null;
    const token = `dyn_${randomId()}`;
    this.sessions.set(token, { externalUserId: subject, email });
    this.expected.kept?.put("sessions", token, { externalUserId: subject, email });
    return {
      userId,
      externalUserId: subject,
      sessionId: crypto.randomUUID(),
      token,
      email,
    } satisfies ExternalAuthGrant;
  }
}
