import { createHash, randomUUID } from "node:crypto";
import type { DevRouter } from "../http/dev_router";
import { CodedAnswer, DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import { type DevStore, memoryDevStore } from "../store/dev_store";
import type { DevRegisteredWallet, DevWalletDirectory } from "../wallet/dev_wallet_directory";
import { requireUser } from "./auth_refresh_routes";
import type { BackendJwtIssuer } from "./backend_jwt_issuer";
import { type BrokenSnapshotRule, breakSnapshot, isBrokenSnapshotRule } from "./broken_snapshot_rules";
import type { DevSessions } from "./dev_sessions";
import { type DevWalletLimitControls, effectiveWalletLimit, failListIfAsked } from "./wallet_limit_controls";

/** How long a wallet assertion stays good: long enough for one enrolment. */
export const walletAssertionLifetimeSeconds = 120;
export const walletAssertionAudience = "zorva";
const walletLimit = 100;
const lowerUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface SelfWalletRouteDeps {
  /** Where the wallet groups and primary choices outlive a restart; in memory by default. */
  readonly store?: DevStore;
  readonly sessions: DevSessions;
  readonly jwtIssuer: BackendJwtIssuer;
  readonly tenantId: string;
  readonly directory: DevWalletDirectory;
  /** The wallet service's user of a backend user, once that user has a wallet session. */
  readonly providerUserIdOf: (issuer: string, subject: string) => string | null;
  /** A lower wallet limit and a failing next snapshot, shared with the other wallet lists. */
  readonly limits?: DevWalletLimitControls;
}

/** Loopback controls of the self-custody routes. */
export interface SelfWalletRouteControls {
  /** Business wallet ids the owner hid. */
  readonly hidden: Set<string>;
  /** The next reconcile answers a snapshot that breaks the named rule (true: its count). */
  breakNextSnapshot: boolean | BrokenSnapshotRule;
  /** The last snapshot each user was answered, as sent. */
  readonly answered: Map<string, Readonly<Record<string, unknown>>>;
  /** The next assertion is refused with 503. */
  failNextAssertion: boolean;
  /** Named groups of business wallet ids, by group id; a wallet is in at most one group. */
  readonly groups: Map<string, SelfWalletGroupEntry>;
}

/** A group; one its owner made keeps showing while it is empty. */
export interface SelfWalletGroupEntry {
  readonly name: string;
  readonly walletIds: readonly string[];
  readonly ownerId?: string;
}

/** A new group of the given wallets, which leave any group they were in; the group's id. */
export function addSelfWalletGroup(controls: SelfWalletRouteControls, name: string, walletIds: readonly string[]) {
  const moving = new Set(walletIds);
  for (const [id, group] of controls.groups) {
    const left = group.walletIds.filter((w) => !moving.has(w));
    if (left.length === 0) controls.groups.delete(id);
    else controls.groups.set(id, { ...group, walletIds: left });
  }
  const groupId = randomUUID();
  controls.groups.set(groupId, { name, walletIds: [...moving] });
  return groupId;
}

/** A stable business id of an engine wallet: the same wallet keeps it across restarts. */
export function businessWalletId(providerWalletId: string): string {
  const hex = createHash("sha256").update(`quillmere.business.wallet\n${providerWalletId}`).digest("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

function accountsOf(wallet: DevRegisteredWallet): Record<string, unknown>[] {
  if (wallet.walletId === null || wallet.keyId === null || wallet.publicKey === null) return [];
  return wallet.accountIds.map((accountId) => ({
    accountId,
    networkKey: accountId.split(":").slice(1, 3).join(":"),
    profile: "EVM_ECDSA",
    address: wallet.address,
    publicKey: wallet.publicKey,
    keyId: wallet.keyId,
    keyEpoch: 0,
  }));
}

/** The user's engine wallets of the self-custody module, with the wallet service's user id. */
function selfCustodyWalletsOf(deps: SelfWalletRouteDeps, userId: string) {
  const provider = deps.providerUserIdOf(deps.jwtIssuer.issuer, userId);
  const wallets =
    provider === null
      ? []
      : deps.directory
          .walletsOf(provider)
          .filter((w) => w.module === "selfCustody" && w.walletId !== null)
          .slice(0, walletLimit);
  return { provider, wallets };
}

/** The business ids of the user's self-custody wallets. */
export function selfCustodyBusinessWalletIds(deps: SelfWalletRouteDeps, userId: string): string[] {
  return selfCustodyWalletsOf(deps, userId).wallets.map((w) => businessWalletId(w.walletId as string));
}

/** Whether a business wallet id names one of the user's self-custody wallets. */
export function ownsSelfCustodyWallet(deps: SelfWalletRouteDeps, userId: string, walletId: string): boolean {
  return (
    lowerUuid.test(walletId) &&
    selfCustodyWalletsOf(deps, userId).wallets.some((w) => businessWalletId(w.walletId as string) === walletId)
  );
}

/**
 * The backend's self-custody routes: the wallet assertion that binds a device's enrolment
 * challenge to the signed-in user, and the business snapshot of that user's engine wallets with
 * their primary and hidden choices.
 */
export function addSelfWalletRoutes(router: DevRouter, deps: SelfWalletRouteDeps): SelfWalletRouteControls {
  const controls: SelfWalletRouteControls = {
    hidden: new Set(),
    breakNextSnapshot: false,
    failNextAssertion: false,
    groups: (deps.store ?? memoryDevStore()).map<SelfWalletGroupEntry>("selfWallet.groups"),
    answered: new Map(),
  };
  const primaries = (deps.store ?? memoryDevStore()).map<string>("selfWallet.primaries");

  router.on("POST", "/v1/auth/wallet/assertion", async (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const body = validate(request.body, {
      tenantId: "string",
      challengeId: "string",
      nonce: "string",
      devicePublicKey: "string",
    });
    if (body.tenantId !== deps.tenantId) throw new DevHttpError(403, 403, "Another tenant");
    if (body.challengeId.length > 64 || body.devicePublicKey.length > 512 || body.nonce.length > 256)
      throw new DevHttpError(400, 400, "Challenge fields too long");
    if (controls.failNextAssertion) {
      controls.failNextAssertion = false;
      throw new DevHttpError(503, 503, "Assertions are unavailable for now");
    }
    const assertion = await deps.jwtIssuer.issue(
      { sub: userId, challengeId: body.challengeId, devicePublicKey: body.devicePublicKey },
      { audience: walletAssertionAudience, lifetimeSeconds: walletAssertionLifetimeSeconds },
    );
    return new CodedAnswer(200, { assertion, businessUserId: userId, tenantId: deps.tenantId });
  });

  const walletsOf = (userId: string) => selfCustodyWalletsOf(deps, userId);

  router.on("POST", "/web3/v1/zorva/wallets/reconcile", (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    validate(request.body, {});
    failListIfAsked(deps.limits);
    const { provider, wallets } = walletsOf(userId);
    const owned = new Set(wallets.map((wallet) => businessWalletId(wallet.walletId as string)));
    // The user's groups are those holding the user's wallets, listing only those.
    const groups = [...controls.groups]
      .filter(([, group]) => group.ownerId === undefined || group.ownerId === userId)
      .map(([id, group]) => ({
        id,
        name: group.name,
        walletIds: group.walletIds.filter((w) => owned.has(w)),
        owned: group.ownerId === userId,
      }))
      .filter((group) => group.walletIds.length > 0 || group.owned)
      .map(({ owned: _owned, ...group }) => group);
    const groupOf = new Map(groups.flatMap((group) => group.walletIds.map((w) => [w, group.id] as const)));
    const records = wallets.map((wallet) => {
      const walletId = businessWalletId(wallet.walletId as string);
      const groupId = groupOf.get(walletId);
      return {
        walletId,
        providerWalletId: wallet.walletId,
        status: wallet.status,
        hidden: controls.hidden.has(walletId),
        isPrimary: false,
        ...(groupId === undefined ? {} : { groupId }),
        walletProvider: "zorva",
        accounts: accountsOf(wallet),
      };
    });
    const visible = records.filter((r) => !r.hidden);
    const chosen = primaries.get(userId);
    const primary = visible.find((r) => r.walletId === chosen) ?? visible[0];
    if (primary !== undefined) primary.isPrimary = true;
    // The snapshot always reports the standard limit; a lower one shows as creation being refused.
    const canCreateWallet = records.length < Math.min(walletLimit, effectiveWalletLimit(deps.limits));
    const snapshot: Record<string, unknown> = {
      tenantId: deps.tenantId,
      businessUserId: userId,
      ...(provider === null ? {} : { providerUserId: provider }),
      count: records.length,
      visibleCount: visible.length,
      walletLimit,
      canCreateWallet,
      ...(canCreateWallet ? {} : { creationBlockedReason: "WALLET_LIMIT_REACHED" }),
      wallets: records,
      groups,
      hiddenWalletIds: records.filter((r) => r.hidden).map((r) => r.walletId),
      walletProvider: "zorva",
      authoritative: true,
    };
    if (controls.breakNextSnapshot !== false) {
      breakSnapshot(snapshot, controls.breakNextSnapshot === true ? "count" : controls.breakNextSnapshot);
      controls.breakNextSnapshot = false;
    }
    controls.answered.set(userId, snapshot);
    return new CodedAnswer(200, snapshot);
  });

  router.on("PUT", "/web3/v1/zorva/wallets/:walletId/primary", (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    validate(request.body, {});
    const walletId = request.params.walletId ?? "";
    const owned = ownsSelfCustodyWallet(deps, userId, walletId);
    // Another user's wallet answers as no wallet at all.
    if (!owned) throw new DevHttpError(404, 404, "No such wallet");
    primaries.set(userId, walletId);
    return new CodedAnswer(200, { walletId, isPrimary: true });
  });

  return controls;
}

/** Loopback-only controls: hide a wallet, group wallets, break the next snapshot, refuse the next assertion. */
export function addSelfWalletDevRoutes(router: DevRouter, controls: SelfWalletRouteControls): void {
  router.on("POST", "/__dev/self-wallet/hidden", (request) => {
    const body = validate(request.body, { walletId: "string", hidden: "boolean" });
    if (!lowerUuid.test(body.walletId)) throw new DevHttpError(400, 400, "walletId");
    if (body.hidden) controls.hidden.add(body.walletId);
    else controls.hidden.delete(body.walletId);
    return {};
  });
  router.on("POST", "/__dev/self-wallet/group", (request) => {
    const body = validate(request.body, { name: "string", walletIds: "array" });
    if (body.name.length > 64) throw new DevHttpError(400, 400, "name");
    const ids = body.walletIds;
    if (ids.length < 1 || ids.length > walletLimit || !ids.every((id) => typeof id === "string" && lowerUuid.test(id)))
      throw new DevHttpError(400, 400, "walletIds");
    return { groupId: addSelfWalletGroup(controls, body.name, ids as string[]) };
  });
  router.on("POST", "/__dev/self-wallet/break-next-snapshot", (request) => {
    const body = (request.body ?? {}) as { rule?: unknown };
    // A null rule takes back a break no snapshot has carried yet.
    const rule = body.rule === undefined ? "count" : body.rule;
    if (rule !== null && !isBrokenSnapshotRule(rule)) throw new DevHttpError(400, 400, "rule names no snapshot rule");
    controls.breakNextSnapshot = rule ?? false;
    return { rule };
  });
  router.on("POST", "/__dev/self-wallet/fail-next-assertion", () => {
    controls.failNextAssertion = true;
    return {};
  });
}
