/*
 * Answers the wallet service's routes from maps in memory, writing users and sessions through to a
 * store that the constructor reads back. A request enters at handle, which checks the tenant and
 * an injected one-time failure before route picks the method; helpers refuse by throwing, and
 * handle turns that into a status and error body. A device asks for a challenge, then trades it, a
 * backend token and a signature for the bearer token that the session, wallet and security routes
 * require. Wallets live in the shared directory, registered first and given accounts second. Asset
 * answers check ownership there, then read balances over JSON-RPC.
 */
import { createHash, randomBytes, randomUUID, webcrypto } from "node:crypto";
import { createLocalJWKSet, type JSONWebKeySet, type JWTPayload, jwtVerify } from "jose";
import { encodeFunctionData, erc20Abi, getAddress, isAddress } from "viem";
import { serviceContractEntries } from "../chains/chain_contracts";
import type { LocalChainEndpoints } from "../chains/chain_rpc_forwarder";
import { localChain, tokensOfChain, unitPriceUsd } from "../chains/chain_table";
import { callRpc } from "../chains/json_rpc";
import { type DevRecords, type DevStore, memoryDevStore } from "../store/dev_store";
import type { DevWalletDirectory } from "../wallet/dev_wallet_directory";
import { DevZorvaSecurity, type SecurityMailer } from "./zorva_security_state";
import { refuse, ZorvaServiceError } from "./zorva_service_errors";

/** The chains the wallet service publishes, in this order. */
export const zorvaNetworkChainIds = [1, 56, 137, 1030] as const;

/** What a session of this service may do, as GET /v1/session lists it. */
export const zorvaSessionCapabilities: readonly string[] = Object.freeze([
  "WALLET_REQUESTS",
  "WALLET_KEY_CHECKPOINTS",
  "EVM_TRANSACTION_REQUESTS",
  "EVM_MESSAGE_REQUESTS",
  "EVM_WALLET_RISK_V1",
  "SECURITY_VERIFICATION_V1",
  "PIN_SETUP_V1",
  "TOTP_SETUP_V1",
]);

/** The service's public limits, as GET /v1/config answers them. */
export const zorvaPublicLimits = Object.freeze({
  globalRevision: 1,
  tenantRevision: 0,
  policyHash: createHash("sha256").update("quillmere-dev-zorva-policy-v1").digest("hex"),
  maxValiditySeconds: 300,
  expiryGraceSeconds: 30,
  targetTtlSeconds: 600,
  challengeTtlSeconds: 300,
  proofTtlSeconds: 120,
  totpEnrollmentTtlSeconds: 600,
  grantTtlSeconds: 300,
});

/**
 * Lower case only, so an id has one spelling: ids are compared with === and built into account
 * ids, where an upper-case twin would count as a different wallet.
 */
const lowerUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Tested before decoding because Buffer skips characters outside the alphabet instead of throwing.
 * Padding and empty text do not match.
 */
const base64Url = /^[A-Za-z0-9_-]+$/;

export interface ZorvaServiceOptions {
  /** The app's tenant at this service; every request names it in `X-Tenant`. */
  readonly tenantId: string;
  /** The backend whose tokens are accepted as assertions: its `iss` and its key set. */
  readonly issuer: string;
  /**
   * Called at each assertion check, so a changed key set takes effect at the next exchange.
   */
  readonly jwks: () => JSONWebKeySet;
  readonly directory: DevWalletDirectory;
  /**
   * Null and a rejected promise both count as no running chains; see rpcUrls.
   */
  readonly chains: () => Promise<LocalChainEndpoints> | null;
  /** The page origin, for the RPC addresses of the network registry. */
  readonly origin: string;
  /**
   * Milliseconds since the epoch. Challenges, sessions, token checks and the security state all
   * read this one clock, so moving it moves them together.
   */
  readonly now?: () => number;
  /**
   * Where the engine's device checks run (its frame's origin, the only one then accepted: a
   * ceremony of the app page's own origin is a script of the page, not the engine); the page's
   * origin when absent.
   */
  readonly passkeyOrigin?: string;
  /** Where the engine's reset codes are mailed. */
  readonly mailer?: SecurityMailer;
  /** Faults the asset answers carry, per chain (a development control). */
  readonly assetFaults?: {
    /**
     * Gets the finished rows of one chain, and its result replaces them in the assets listing. A
     * chain with no RPC address is skipped before this point.
     */
    apply(chainId: number, rows: readonly Record<string, unknown>[]): Record<string, unknown>[];
  };
  /** Where its users and sessions outlive a restart; in memory by default. */
  readonly store?: DevStore;
  /** How many wallets a user may file; a new one above it is refused. */
  readonly walletLimit?: () => number;
}

export interface ZorvaServiceRequest {
  readonly method: string;
  /** Below the service's base address, e.g. "/v1/session". */
  readonly path: string;
  /**
   * Null never equals the configured tenant, so a request without one is refused just like one
   * naming another tenant.
   */
  readonly tenant: string | null;
  /**
   * The bare token, used as it stands as the key of the session map.
   */
  readonly bearer: string | null;
  /**
   * Still unchecked here. The service's own routes pass it through record and text before using a
   * field; the security routes receive it as it came.
   */
  readonly body: unknown;
  /**
   * The server's own origin as this request named it (localhost or 127.0.0.1 on its port), so the
   * addresses handed to the page are of the page's own origin; the configured origin when absent.
   */
  readonly origin?: string;
}

export interface ZorvaServiceAnswer {
  readonly status: number;
  readonly body: unknown;
}

/**
 * Kept in memory only, so a challenge issued before a restart is answered CHALLENGE_INVALID after
 * it.
 */
interface Challenge {
  readonly challengeId: string;
  readonly nonce: string;
  readonly deviceId: string;
  /**
   * The text as the device sent it, kept beside the imported key because an assertion may carry it
   * as a claim and is compared with it character by character.
   */
  readonly devicePublicKey: string;
  readonly key: webcrypto.CryptoKey;
  /**
   * In milliseconds; the instant itself already counts as expired.
   */
  readonly expiresAt: number;
  used: boolean;
}

interface Session {
  readonly token: string;
  readonly sessionId: string;
  readonly userId: string;
  readonly deviceId: string;
  readonly issuer: string;
  readonly subject: string;
  readonly email: string | null;
  /**
   * Fixed when the session is made. Use does not extend it, and a later change of
   * sessionLifetimeSeconds leaves it as it is.
   */
  readonly expiresAt: number;
}

/** Loopback controls of the dev server: how the service behaves for the next sessions and requests. */
export interface ZorvaServiceControls {
  /**
   * Read at each exchange. With 0 the new session is expired from its first use, which then
   * answers SESSION_EXPIRED.
   */
  sessionLifetimeSeconds: number;
  /**
   * Read each time the session is listed, so it also affects sessions that already exist.
   */
  readonly droppedCapabilities: Set<string>;
  /**
   * Spent by the next request that names the right tenant, whatever its route; a request with a
   * wrong tenant leaves it waiting.
   */
  failNext: { status: number; code: string; retryable: boolean } | null;
}

/**
 * Null and arrays also have the type "object", so both are excluded by name before the cast.
 */
function record(value: unknown): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw refuse(400, "INVALID_REQUEST");
  return value as Record<string, unknown>;
}

/**
 * Returns a required, non-empty string field. The limit counts UTF-16 units, and a missing field,
 * a wrong type and an overlong value all give the same 400.
 */
function text(body: Record<string, unknown>, key: string, max = 16_384): string {
  const value = body[key];
  if (typeof value !== "string" || value === "" || value.length > max) throw refuse(400, "INVALID_REQUEST");
  return value;
}

/**
 * A Buffer can be a view into a shared pool; the copy gives the bytes an ArrayBuffer of their own,
 * as the return type promises.
 */
function fromBase64Url(value: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(Buffer.from(value, "base64url"));
}

/**
 * Keeps the first character of the name and the whole domain: a name part of "anna" becomes
 * "a***". Text without an @ ends up with an empty domain.
 */
function maskEmail(email: string | null): string {
  if (email === null) return "hidden";
  const [name = "", domain = ""] = email.split("@");
  return `${name.slice(0, 1)}***@${domain}`;
}

/** The five lines a device signs to enroll, the last the SHA-256 of the assertion. */
export function enrollmentMessage(tenantId: string, challengeId: string, nonce: string, assertion: string): string {
  // Hashing keeps the last line at 64 characters however long the token is, while still tying the
  // signature to that exact token text.
  const digest = createHash("sha256").update(assertion, "utf8").digest("hex");
  // The device must build the same bytes: this order, single newlines between the lines and none
  // at the end.
  return ["zorva/enroll/1", tenantId, challengeId, nonce, digest].join("\n");
}

/**
 * The wallet service of the self-custody engine: device challenges exchanged for session tokens
 * against the backend's RS256 key set and the device's own proof, the session, the networks, the
 * public limits and the assets of a user's own wallets, read live from the local chains.
 */
export class DevZorvaService {
  /**
   * Expired entries leave only when another challenge is issued, so readers must check expiresAt
   * themselves.
   */
  private readonly challenges = new Map<string, Challenge>();
  /**
   * Requests are checked against this map, not the store; each later insertion or removal is made
   * in both so that a restart sees the same sessions.
   */
  private readonly sessions = new Map<string, Session>();
  /** One user per issuer and subject. */
  private readonly users = new Map<string, string>();
  readonly controls: ZorvaServiceControls = {
    sessionLifetimeSeconds: 3600,
    droppedCapabilities: new Set(),
    failNext: null,
  };
  private readonly now: () => number;
  /** The engine's security state per user; reached only through the engine's own routes. */
  readonly security: DevZorvaSecurity;

  /**
   * Keyed like the users map, by issuer and subject joined with a newline, so the entries can be
   * copied over unchanged.
   */
  private readonly storedUsers: DevRecords<string>;
  private readonly storedSessions: DevRecords<Session>;

  constructor(private readonly options: ZorvaServiceOptions) {
    this.now = options.now ?? Date.now;
    const store = options.store ?? memoryDevStore();
    this.storedUsers = store.records<string>("zorva.users");
    this.storedSessions = store.records<Session>("zorva.sessions");
    for (const [key, userId] of this.storedUsers.entries()) this.users.set(key, userId);
    // Only sessions that are still valid come back; expired ones are removed from the store here,
    // since nothing would look them up again.
    for (const [token, session] of this.storedSessions.entries()) {
      if (session.expiresAt > this.now()) this.sessions.set(token, session);
      else this.storedSessions.delete(token);
    }
    // Shares this service's clock and store, so security deadlines follow the same time as
    // sessions.
    this.security = new DevZorvaSecurity(
      () => this.now(),
      options.mailer ?? null,
      options.passkeyOrigin ?? options.origin,
      store,
    );
  }

  /**
   * Only a ZorvaServiceError becomes an answer; anything else is rethrown, so a programming error
   * is not disguised as a refusal.
   */
  async handle(request: ZorvaServiceRequest): Promise<ZorvaServiceAnswer> {
    try {
      if (request.tenant !== this.options.tenantId) throw refuse(403, "TENANT_MISMATCH");
      const failing = this.controls.failNext;
      if (failing !== null) {
        // Cleared before the throw, so the injected failure hits exactly one request.
        this.controls.failNext = null;
        throw refuse(failing.status, failing.code, failing.retryable);
      }
      // The await has to stay inside the try: without it, a refusal from an asynchronous route
      // would escape the catch below.
      return { status: 200, body: await this.route(request) };
    } catch (error) {
      if (error instanceof ZorvaServiceError)
        return { status: error.status, body: { error: { code: error.code, retryable: error.retryable } } };
      throw error;
    }
  }

  /**
   * Tries the routes in order and returns the body of the first match. Where a session is needed
   * it is resolved before the body is checked, so a request without a valid token gets 401 even if
   * its body is malformed too.
   */
  private async route(request: ZorvaServiceRequest): Promise<unknown> {
    const { method, path } = request;
    const wallet = /^\/v1\/wallets\/([^/]+)\/(assets|asset-balances)$/.exec(path);
    // Only a rough shape, 36 hex digits or dashes; whether the wallet exists is decided by the
    // directory lookup in registerAccounts.
    const accounts = /^\/v1\/engine\/wallets\/([0-9a-f-]{36})\/accounts$/.exec(path);
    if (method === "GET" && path === "/health") return { status: "ok" };
    if (method === "GET" && path === "/v1/networks") return { networks: this.networks() };
    if (method === "GET" && path === "/v1/networks/registry")
      return this.registry(request.origin ?? this.options.origin);
    if (method === "POST" && path === "/v1/auth/challenges") return this.challenge(record(request.body));
    if (method === "POST" && path === "/v1/auth/exchange") return this.exchange(record(request.body));
    if (method === "GET" && path === "/v1/session") return this.identity(this.session(request.bearer));
    if (method === "DELETE" && path === "/v1/session") {
      // Signing out needs a valid session as well, so repeating it with the same token answers
      // 401.
      const token = this.session(request.bearer).token;
      this.sessions.delete(token);
      this.storedSessions.delete(token);
      return {};
    }
    if (method === "GET" && path === "/v1/config") return { publicLimits: { ...zorvaPublicLimits } };
    if (method === "POST" && path === "/v1/engine/wallets")
      return this.registerWallet(this.session(request.bearer), record(request.body));
    if (method === "POST" && accounts !== null)
      return this.registerAccounts(this.session(request.bearer), accounts[1] ?? "", record(request.body));
    // The session is checked before the security state sees the path. A null answer means the path
    // is not one of its routes, and the request goes on to the 404 below.
    if (path.startsWith("/v1/engine/security")) {
      const session = this.session(request.bearer);
      const answer = this.security.route(method, path, session.userId, request.body, session.email);
      if (answer !== null) return answer;
    }
    if (wallet !== null) {
      const session = this.session(request.bearer);
      // The pattern splits the path while it is still percent-encoded, so an encoded slash stays
      // within the id.
      const walletId = decodeURIComponent(wallet[1] ?? "");
      if (method === "GET" && wallet[2] === "assets") return this.assets(session, walletId);
      if (method === "POST" && wallet[2] === "asset-balances")
        return this.assetBalances(session, walletId, record(request.body));
    }
    // Also reached when a known path comes with the wrong method, which is therefore answered 404
    // rather than 405.
    throw refuse(404, "NOT_FOUND");
  }

  /**
   * The chain table fills in names and symbols; a chain it lacks still appears under a fallback,
   * for instance "Chain 1030" with ETH and 18 decimals.
   */
  private networks(): Record<string, unknown>[] {
    return zorvaNetworkChainIds.map((chainId) => {
      const chain = localChain(chainId);
      return {
        networkKey: `eip155:${chainId}`,
        chainId,
        family: "EVM",
        name: chain?.name ?? `Chain ${chainId}`,
        nativeSymbol: chain?.nativeSymbol ?? "ETH",
        nativeDecimals: chain?.nativeDecimals ?? 18,
      };
    });
  }

  /**
   * Builds RPC addresses on the caller's origin, so chain 137 is reached at that origin under
   * /__chains/137.
   */
  private registry(origin: string): Record<string, unknown> {
    return {
      version: 1,
      networks: zorvaNetworkChainIds.map((chainId) => ({
        networkKey: `eip155:${chainId}`,
        chainId,
        family: "EVM",
        // The engine's reviews name the native coin by this symbol.
        nativeSymbol: localChain(chainId)?.nativeSymbol ?? "ETH",
        rpcUrl: `${origin}/__chains/${chainId}`,
        // ...and the service's own contracts on the chain by these names.
        contracts: serviceContractEntries(chainId),
      })),
    };
  }

  /** The service's user signed in with an e-mail address, for the loopback controls; none before. */
  /** Whether the service has this user (one that exchanged an assertion). */
  knowsUser(userId: string): boolean {
    // The map is keyed by issuer and subject, so finding a user id means walking its values.
    for (const known of this.users.values()) if (known === userId) return true;
    return false;
  }

  userIdOfEmail(email: string): string | null {
    // Compares the whole address, case included, and returns the first match in insertion order.
    // An address is found only while a session carrying it is held.
    for (const session of this.sessions.values()) if (session.email === email) return session.userId;
    return null;
  }

  /** The service's user of a backend subject, once one exchanged an assertion; none before. */
  userIdOf(issuer: string, subject: string): string | null {
    return this.users.get(`${issuer}\n${subject}`) ?? null;
  }

  private async challenge(body: Record<string, unknown>): Promise<unknown> {
    // The body names the tenant as well as the header, and both must match the configured one.
    if (text(body, "tenantId") !== this.options.tenantId) throw refuse(403, "TENANT_MISMATCH");
    const deviceId = text(body, "deviceId");
    if (!lowerUuid.test(deviceId)) throw refuse(400, "INVALID_REQUEST");
    const devicePublicKey = text(body, "devicePublicKey", 512);
    if (!base64Url.test(devicePublicKey)) throw refuse(400, "INVALID_DEVICE_KEY");
    if (body.platform !== "android") throw refuse(400, "INVALID_REQUEST");
    let key: webcrypto.CryptoKey;
    try {
      // The import doubles as validation: bytes that are not a P-256 public key throw here, so a
      // bad key is refused before a challenge exists. The key can only verify and cannot be
      // exported.
      key = await webcrypto.subtle.importKey(
        "spki",
        fromBase64Url(devicePublicKey),
        { name: "ECDSA", namedCurve: "P-256" },
        false,
        ["verify"],
      );
    } catch {
      throw refuse(400, "INVALID_DEVICE_KEY");
    }
    // The only sweep of old challenges; doing it at each new one keeps the map from growing with
    // abandoned enrollments.
    this.dropExpired();
    const challenge: Challenge = {
      challengeId: randomUUID(),
      nonce: randomBytes(32).toString("base64url"),
      deviceId,
      devicePublicKey,
      key,
      expiresAt: this.now() + zorvaPublicLimits.challengeTtlSeconds * 1000,
      used: false,
    };
    this.challenges.set(challenge.challengeId, challenge);
    return {
      challengeId: challenge.challengeId,
      nonce: challenge.nonce,
      expiresAt: new Date(challenge.expiresAt).toISOString(),
    };
  }

  /**
   * Checks run in a fixed order: challenge, nonce, assertion, device proof. No user or session is
   * created until all four hold, so a failed attempt leaves only a used challenge behind.
   */
  private async exchange(body: Record<string, unknown>): Promise<unknown> {
    const challenge = this.challenges.get(text(body, "challengeId", 64));
    // A challenge answers one exchange, right or wrong, so its nonce cannot be guessed at.
    if (challenge === undefined || challenge.used || challenge.expiresAt <= this.now())
      throw refuse(401, "CHALLENGE_INVALID");
    // Set before the first await, so two exchanges running at once cannot both pass the check
    // above. It stays set when a later step fails, and the device must then ask for a new
    // challenge.
    challenge.used = true;
    if (text(body, "nonce", 256) !== challenge.nonce) throw refuse(401, "CHALLENGE_INVALID");
    const assertion = text(body, "assertion");
    const claims = await this.verifyAssertion(assertion, challenge);
    const proof = text(body, "deviceProof", 512);
    // Web Crypto takes an ECDSA signature as raw r and s, 64 bytes for P-256, not as DER. An error
    // while verifying counts as a failed proof, so the caller sees one code for both.
    const signed = await webcrypto.subtle
      .verify(
        { name: "ECDSA", hash: "SHA-256" },
        challenge.key,
        fromBase64Url(base64Url.test(proof) ? proof : ""),
        new TextEncoder().encode(
          enrollmentMessage(this.options.tenantId, challenge.challengeId, challenge.nonce, assertion),
        ),
      )
      .catch(() => false);
    if (!signed) throw refuse(401, "DEVICE_PROOF_INVALID");
    // The cast holds because verifyAssertion has already refused a missing or empty subject.
    const subject = claims.sub as string;
    const userKey = `${claims.iss}\n${subject}`;
    // A returning subject keeps its user id across devices and sessions. No await lies between
    // this lookup and the set, so two simultaneous first sign-ins cannot create two users.
    let userId = this.users.get(userKey);
    if (userId === undefined) {
      userId = randomUUID();
      this.users.set(userKey, userId);
      this.storedUsers.put(userKey, userId);
    }
    const session: Session = {
      token: randomBytes(32).toString("base64url"),
      sessionId: randomUUID(),
      userId,
      deviceId: challenge.deviceId,
      issuer: claims.iss as string,
      subject,
      email: typeof claims.email === "string" ? claims.email : null,
      expiresAt: this.now() + this.controls.sessionLifetimeSeconds * 1000,
    };
    this.sessions.set(session.token, session);
    this.storedSessions.put(session.token, session);
    return {
      token: session.token,
      expiresAt: new Date(session.expiresAt).toISOString(),
      userId,
      deviceId: session.deviceId,
    };
  }

  /**
   * The backend's RS256 token, checked on its key set: issuer, expiry, a subject, and either the
   * audience "dynamic" or this challenge's id and device key bound into the token.
   */
  private async verifyAssertion(assertion: string, challenge: Challenge): Promise<JWTPayload> {
    let payload: JWTPayload;
    try {
      // Naming RS256 stops the token's own header from choosing another algorithm. Time claims are
      // judged by the service's clock, and any failure here, reading the key set included, gives
      // the same 401.
      ({ payload } = await jwtVerify(assertion, createLocalJWKSet(this.options.jwks()), {
        algorithms: ["RS256"],
        issuer: this.options.issuer,
        currentDate: new Date(this.now()),
      }));
    } catch {
      throw refuse(401, "ASSERTION_INVALID");
    }
    if (typeof payload.sub !== "string" || payload.sub === "") throw refuse(401, "ASSERTION_INVALID");
    // One of the two claims is enough to demand both: a token with only a challengeId is refused,
    // because its missing devicePublicKey cannot equal the challenge's. A bound token skips the
    // audience check.
    const bound = payload.challengeId !== undefined || payload.devicePublicKey !== undefined;
    if (bound) {
      if (payload.challengeId !== challenge.challengeId || payload.devicePublicKey !== challenge.devicePublicKey)
        throw refuse(401, "ASSERTION_INVALID");
      return payload;
    }
    // The aud claim may be a string, a list or absent; wrapping a single value lets one test cover
    // all three, and an absent one fails it.
    const audience = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
    if (!audience.includes("dynamic")) throw refuse(401, "ASSERTION_INVALID");
    return payload;
  }

  /**
   * An expired session is removed as it is refused, so the first late use answers SESSION_EXPIRED
   * and the next one with the same token UNAUTHENTICATED.
   */
  private session(bearer: string | null): Session {
    const session = bearer === null ? undefined : this.sessions.get(bearer);
    if (session === undefined) throw refuse(401, "UNAUTHENTICATED");
    if (session.expiresAt <= this.now()) {
      this.sessions.delete(session.token);
      this.storedSessions.delete(session.token);
      throw refuse(401, "SESSION_EXPIRED");
    }
    return session;
  }

  /**
   * Lists what the session may do in the published order, less the dropped capabilities. The
   * bearer token itself is left out.
   */
  private identity(session: Session): Record<string, unknown> {
    return {
      tenantId: this.options.tenantId,
      userId: session.userId,
      deviceId: session.deviceId,
      sessionId: session.sessionId,
      issuer: session.issuer,
      subject: session.subject,
      expiresAt: new Date(session.expiresAt).toISOString(),
      emailUpdateRequired: false,
      maskedEmail: maskEmail(session.email),
      capabilities: zorvaSessionCapabilities.filter((c) => !this.controls.droppedCapabilities.has(c)),
    };
  }

  /** Puts a wallet of the session's user, and its address, into the dev wallet directory (which funds it). */
  private async registerWallet(session: Session, body: Record<string, unknown>): Promise<unknown> {
    const walletId = text(body, "walletId", 64);
    const address = text(body, "address", 64);
    // With strict off, an address passes whatever the case of its letters, without a checksum
    // match.
    if (!lowerUuid.test(walletId) || !isAddress(address, { strict: false })) throw refuse(400, "INVALID_REQUEST");
    // Leaving the field out is allowed and becomes null; sending an explicit null is not, as text
    // accepts strings only.
    const keyId = body.keyId === undefined ? null : text(body, "keyId", 64);
    const publicKey = body.publicKey === undefined ? null : text(body, "publicKey", 256);
    // At most 254 digits after 0x make 256 characters, the same limit that text applied above.
    if ((keyId !== null && !lowerUuid.test(keyId)) || (publicKey !== null && !/^0x[0-9a-f]{2,254}$/.test(publicKey)))
      throw refuse(400, "INVALID_REQUEST");
    // Searches the wallets of all users, so an id already held by someone else is refused rather
    // than taken over.
    const owner = this.options.directory.all().find((w) => w.module === "selfCustody" && w.walletId === walletId);
    if (owner !== undefined && owner.userId !== session.userId) throw refuse(403, "FORBIDDEN");
    const limit = this.options.walletLimit?.();
    // The limit applies to new ids only. With a limit of 3 and three wallets held, a fourth is
    // refused, but registering one of the three again still goes through.
    if (owner === undefined && limit !== undefined) {
      const held = this.options.directory.walletsOf(session.userId).filter((w) => w.module === "selfCustody");
      if (held.length >= limit) throw refuse(409, "WALLET_LIMIT_REACHED");
    }
    try {
      // Starts as CREATING with the account of the first listed chain, 1; registerAccounts
      // supplies the full list and activates the wallet.
      const registered = await this.options.directory.register({
        module: "selfCustody",
        userId: session.userId,
        email: session.email,
        address,
        walletId,
        accountId: accountIdOf(walletId, zorvaNetworkChainIds[0]),
        status: "CREATING",
        keyId,
        publicKey,
      });
      return { walletId, address: registered.address, funded: registered.funded, status: registered.status };
    } catch {
      throw refuse(409, "CONFLICT");
    }
  }

  /** The second step of a wallet's registration: an account on each listed network, then the wallet is ACTIVE. */
  private registerAccounts(session: Session, walletId: string, body: Record<string, unknown>): unknown {
    const keys = body.networkKeys;
    // An unknown key becomes undefined, and a value that is not a list becomes one undefined, so
    // the next check refuses both. Emptiness is tested apart, since some() is false on an empty
    // list.
    const chainIds = Array.isArray(keys)
      ? keys.map((k) => zorvaNetworkChainIds.find((id) => k === `eip155:${id}`))
      : [undefined];
    if (chainIds.length === 0 || chainIds.some((id) => id === undefined)) throw refuse(400, "INVALID_REQUEST");
    const owned = this.options.directory.all().find((w) => w.module === "selfCustody" && w.walletId === walletId);
    // A wallet of another user gets the same answer as one that does not exist, so ids cannot be
    // probed here.
    if (owned === undefined || owned.userId !== session.userId) throw refuse(404, "WALLET_NOT_FOUND");
    const accountIds = (chainIds as number[]).map((id) => accountIdOf(walletId, id));
    const activated = this.options.directory.activate(walletId, session.userId, accountIds);
    return { walletId, status: activated.status, accountIds: activated.accountIds };
  }

  /**
   * Both asset routes start here, so no balance is read before ownership is settled.
   */
  private ownedAddress(session: Session, walletId: string): `0x${string}` {
    const wallet = this.options.directory.ownedZorvaWallet(session.userId, walletId);
    // Another user's wallet answers as no wallet at all.
    if (wallet === null) throw refuse(404, "WALLET_NOT_FOUND");
    return wallet.address;
  }

  private async assets(session: Session, walletId: string): Promise<unknown> {
    const address = this.ownedAddress(session, walletId);
    // Null when no chains run; the listing then still succeeds, with each network UNAVAILABLE and
    // no items.
    const rpcUrls = await this.rpcUrls();
    const coverage: Record<string, unknown>[] = [];
    const items: Record<string, unknown>[] = [];
    for (const chainId of zorvaNetworkChainIds) {
      const accountId = accountIdOf(walletId, chainId);
      const rpcUrl = rpcUrls?.[chainId];
      // Recorded before the skip below, so a caller can tell a network that was not read from one
      // that was. A node that fails during the reading refuses the whole listing instead, through
      // assetRow.
      coverage.push({
        accountId,
        networkKey: `eip155:${chainId}`,
        status: rpcUrl === undefined ? "UNAVAILABLE" : "AVAILABLE",
      });
      if (rpcUrl === undefined) continue;
      const rows: Record<string, unknown>[] = [];
      for (const assetRef of assetRefsOf(chainId))
        rows.push(await assetRow(rpcUrl, chainId, walletId, address, assetRef));
      items.push(...(this.options.assetFaults?.apply(chainId, rows) ?? rows));
    }
    return { walletId, coverage, items };
  }

  private async assetBalances(session: Session, walletId: string, body: Record<string, unknown>): Promise<unknown> {
    const address = this.ownedAddress(session, walletId);
    const accountId = text(body, "accountId", 256);
    // Rebuilds the account id for each listed chain and compares, so the id is never parsed and
    // one naming another wallet matches nothing.
    const chainId = zorvaNetworkChainIds.find((id) => accountIdOf(walletId, id) === accountId);
    const refs = body.assetRefs;
    if (chainId === undefined || !Array.isArray(refs) || refs.length === 0 || refs.length > 50)
      throw refuse(400, "INVALID_REQUEST");
    const known = assetRefsOf(chainId);
    // References must match exactly, which means lower-case token addresses as assetRefsOf writes
    // them.
    if (!refs.every((r) => typeof r === "string" && known.includes(r))) throw refuse(400, "INVALID_REQUEST");
    const rpcUrl = (await this.rpcUrls())?.[chainId];
    // The caller asked about this one chain, so its absence is a retryable refusal here, where the
    // full listing would only mark it UNAVAILABLE.
    if (rpcUrl === undefined) throw refuse(503, "CHAIN_UNAVAILABLE", true);
    const items = [];
    for (const ref of refs as string[]) items.push(await assetRow(rpcUrl, chainId, walletId, address, ref));
    return { walletId, items };
  }

  /**
   * Folds chains that are not running and chains that failed to start into null, so callers handle
   * a single case.
   */
  private async rpcUrls(): Promise<Readonly<Record<number, string>> | null> {
    const running = this.options.chains();
    if (running === null) return null;
    try {
      return (await running).rpcUrls;
    } catch {
      return null;
    }
  }

  private dropExpired(): void {
    const now = this.now();
    // A Map allows deleting the current entry during iteration, so no copy of the keys is needed.
    for (const [id, challenge] of this.challenges) if (challenge.expiresAt <= now) this.challenges.delete(id);
  }
}

/**
 * Wallet "w" on chain 137 gives "w:eip155:137:EVM_ECDSA". Registration, listings and the lookup in
 * assetBalances rely on this one form.
 */
export function accountIdOf(walletId: string, chainId: number): string {
  return `${walletId}:eip155:${chainId}:EVM_ECDSA`;
}

/**
 * The native coin comes first, then the tokens in catalog order. Disabled and flagged tokens are
 * included; assetRow answers them without an amount.
 */
function assetRefsOf(chainId: number): string[] {
  return ["native", ...tokensOfChain(chainId).map((t) => `erc20:${t.address.toLowerCase()}`)];
}

/** One asset row, read from the node now; tokens the catalog disables or flags are unverified. */
async function assetRow(
  rpcUrl: string,
  chainId: number,
  walletId: string,
  address: `0x${string}`,
  assetRef: string,
): Promise<Record<string, unknown>> {
  const base = {
    accountId: accountIdOf(walletId, chainId),
    networkKey: `eip155:${chainId}`,
    profile: "EVM_ECDSA",
    address: getAddress(address),
    assetRef,
  };
  try {
    if (assetRef === "native") {
      // The node answers in hex and BigInt converts it without rounding: 0x2386f26fc10000 becomes
      // "10000000000000000", or 0.01 of a coin with 18 decimals.
      const balance = await callRpc<string>(rpcUrl, "eth_getBalance", [address, "latest"]);
      const price = unitPriceUsd(chainId, "native");
      const chain = localChain(chainId);
      return {
        ...base,
        metadataVerified: true,
        name: chain?.nativeName ?? "Ether",
        symbol: chain?.nativeSymbol ?? "ETH",
        decimals: chain?.nativeDecimals ?? 18,
        amountRaw: BigInt(balance).toString(),
        ...(price === null ? {} : { priceUsd: price }),
      };
    }
    const tokenAddress = assetRef.slice("erc20:".length);
    const token = tokensOfChain(chainId).find((t) => t.address.toLowerCase() === tokenAddress);
    // Returns before any call to the node, so such a row has no name, symbol or amount, and a
    // reader must look at metadataVerified first.
    if (token === undefined || !token.enabled || token.spam) return { ...base, metadataVerified: false };
    const data = encodeFunctionData({ abi: erc20Abi, functionName: "balanceOf", args: [address] });
    // An address without code answers "0x", which BigInt rejects; that ends in the 503 below
    // instead of passing for a zero balance.
    const balance = await callRpc<string>(rpcUrl, "eth_call", [{ to: token.address, data }, "latest"]);
    const price = unitPriceUsd(chainId, token.address);
    return {
      ...base,
      metadataVerified: true,
      name: token.name,
      symbol: token.symbol,
      decimals: token.decimals,
      amountRaw: BigInt(balance).toString(),
      ...(price === null ? {} : { priceUsd: price }),
    };
  } catch {
    throw refuse(503, "CHAIN_UNAVAILABLE", true);
  }
}
