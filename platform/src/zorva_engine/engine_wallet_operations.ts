/*
 * Creates, imports, resumes and exports the wallets of this device, keeps the device session's
 * vault and the user's own RPC addresses, and offers it all as a table of operations by name. A
 * creation runs through the journal: the request is recorded with its ids, the key is sealed, the
 * wallet service is told, accounts are opened, and each finished step is written down so a repeat
 * goes on from there. Calls on a wallet first ask the service whose session token it is and
 * compare that user with the wallet's. Secrets are typed and shown in the engine's overlay, not
 * passed through the payload or the answer.
 */
import type { SupportedLocaleTag } from "@quillmere/foundation/l10n/text_locale";
import { type Hex, isHex } from "viem";
import { generatePrivateKey, privateKeyToAccount } from "viem/accounts";
import { PlatformException } from "../channels/platform_exception";
import { type EngineDatabase, engineStores } from "./engine_database";
import type { EngineJournal, EngineJournalRecord } from "./engine_journal";
import type { EngineKeyStore } from "./engine_key_store";
import type { EngineOverlay } from "./engine_overlay";
import { engineSecurityWords } from "./engine_security_words";

/** What the wallet operations use of the engine host (the host hands itself in). */
export interface EngineWalletHost {
  readonly overlay: EngineOverlay;
  /**
   * Null means no development switches at all, which is why each use below tests for it.
   */
  readonly switches: EngineSwitches | null;
  /**
   * `tenantId` goes out as a header with every service call and `apiBase` is put before each path.
   */
  profile(): { readonly tenantId: string; readonly origin: string; readonly apiBase: string };
  fetch(url: string, init: RequestInit): Promise<Response>;
  database(): Promise<EngineDatabase>;
  keys(): Promise<EngineKeyStore>;
  journal(): Promise<EngineJournal>;
  /**
   * Called during an export only, and only when that export belongs to a security request.
   */
  reportSecurityPhase(requestId: string, phase: string): Promise<void>;
  /** The language the app last asked the engine's windows in; English when it never did. */
  screenLanguage?(): SupportedLocaleTag;
  /** Deposits the recovery copy of a wallet that just became active here (when the user has a PIN on this device). */
  depositRecoveryCopy?(token: string, wallet: EngineWallet): Promise<void>;
}

/**
 * Lower case only, so one request id cannot be written in two ways and end up as two journal
 * entries.
 */
const lowerUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Revisions are compared as plain strings; one fixed spelling of 32 lower-case hex digits makes
 * equal mean the same.
 */
const revisionPattern = /^[0-9a-f]{32}$/;
/**
 * Import and export require exactly this value as `protectedInteraction` and refuse with
 * SDK_UI_REQUIRED before doing anything else.
 */
const protectedWindow = "SDK_PRIVATE_KEY_WINDOW";
/** The journal operation of every wallet request, so an id names one request whatever its kind. */
export const walletRequestOperation = "walletRequest";

/** The steps of a wallet's creation, each recorded once it is done. */
export const walletCreationSteps = ["recorded", "key", "begun", "accounts"] as const;
/**
 * A record's step names the last one finished: "key" means the key is sealed and the service has
 * yet to be told.
 */
export type WalletCreationStep = (typeof walletCreationSteps)[number];

/** A wallet of this device: where its key is sealed and how far its creation got. */
export interface EngineWallet {
  readonly walletId: string;
  readonly keyId: string;
  /**
   * Compared without regard to case when an import looks for a wallet that is already here.
   */
  readonly address: string;
  readonly kind: "CREATE" | "IMPORT";
  /**
   * CREATING from the moment the key is sealed until the accounts step is recorded; only then
   * ACTIVE.
   */
  readonly status: "CREATING" | "ACTIVE";
  /**
   * Leads back to the journal record, which is how `resumeWallet` finds the steps still to do.
   */
  readonly requestId: string;
  /** The wallet service's user the wallet was made for; another user of the device never reaches it. */
  readonly userId: string;
}

/**
 * What a journal record carries for a wallet request. `address` and `publicKey` arrive with step
 * "key". A fenced record holds just `kind` and `fenced`, so `fenced` has to be tested before the
 * other fields are read.
 */
interface WalletRequestData {
  readonly kind: "CREATE" | "IMPORT";
  readonly walletId: string;
  readonly keyId: string;
  readonly step: WalletCreationStep;
  readonly userId?: string;
  readonly address?: string;
  readonly publicKey?: string;
  readonly fenced?: boolean;
}

/** Development switches of the engine; the dev page sets them, product builds have none. */
export interface EngineSwitches {
  /** The next wallet request answers this status instead of finishing. */
  nextRequestStatus: "CREATING" | "CREATION_UNKNOWN" | null;
  /** The next compare-and-exchange of the vault answers `exchanged` false. */
  refuseNextVaultExchange: boolean;
  /** `createWallet` stops after this step and never answers, until the page reloads. */
  holdCreateAfter: WalletCreationStep | null;
}

/**
 * Returns a new object with everything off. The two "next" switches clear themselves when used,
 * while `holdCreateAfter` stays set.
 */
export function engineSwitches(): EngineSwitches {
  return { nextRequestStatus: null, refuseNextVaultExchange: false, holdCreateAfter: null };
}

/**
 * Builds the error without throwing it; the caller must write `throw`.
 */
export function fail(code: string, message: string): PlatformException {
  return new PlatformException({ code, message });
}

/**
 * Reads a required string; a missing, non-string or empty value is an INVALID_REQUEST that names
 * the key.
 */
export function text(payload: Record<string, unknown>, key: string): string {
  const value = payload[key];
  if (typeof value !== "string" || value === "") throw fail("INVALID_REQUEST", `Missing ${key}`);
  return value;
}

function requestId(payload: Record<string, unknown>): string {
  const id = text(payload, "clientRequestId");
  if (!lowerUuid.test(id)) throw fail("INVALID_REQUEST", "Invalid client request id");
  return id;
}

/**
 * A CREATION_UNKNOWN answer has null for both `walletId` and `reused`, as neither is told to the
 * caller then.
 */
function status(
  id: string,
  kind: string,
  state: "ACTIVE" | "CREATING" | "NOT_STARTED" | "CREATION_UNKNOWN",
  walletId: string | null,
  reused: boolean | null,
) {
  return { clientRequestId: id, kind, status: state, walletId, reused };
}

/** Only enrollment messages are signed with the device key, so it cannot be made to sign anything else. */
function isEnrollmentMessage(message: string): boolean {
  const lines = message.split("\n");
  // Checks the first line, the last line and the count of five; the three lines between are not
  // examined. A trailing newline makes a sixth, empty line, so such a message is refused.
  return lines.length === 5 && lines[0] === "zorva/enroll/1" && /^[0-9a-f]{64}$/.test(lines[4] ?? "");
}

/** An RPC address the engine accepts: https, or http to this machine only. */
export function acceptableRpcUrl(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  // An address with a user name or password in it is refused, even over https.
  if (url.username !== "" || url.password !== "") return false;
  if (url.protocol === "https:") return true;
  // The URL parser keeps the brackets of an IPv6 host, hence "[::1]". Plain http to localhost
  // passes on any port, while http to another machine on the network does not.
  return url.protocol === "http:" && ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname);
}

/**
 * The one way to the wallet service for this code. It returns the answer's JSON, and turns every
 * failure into a `PlatformException` whose code the callers can test, as the PIN loop does.
 */
export async function engineServiceCall(
  engine: EngineWalletHost,
  method: string,
  path: string,
  token: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const profile = engine.profile();
  let response: Response;
  try {
    // Trailing slashes are cut because every path starts with one: a base ending in "/" followed
    // by "/v1/session" gives a single slash.
    response = await engine.fetch(`${profile.apiBase.replace(/\/+$/, "")}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        "X-Tenant": profile.tenantId,
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    throw fail("NETWORK_UNAVAILABLE", "Wallet service unreachable");
  }
  // A body that is not JSON counts as an empty object, so an HTML error page still ends in the
  // UNAVAILABLE branch and an empty success is not an error.
  const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) {
    const code = (answer.error as { code?: unknown } | undefined)?.code;
    // The service's own code is passed on only if it looks like one, 1 to 64 capitals and
    // underscores; otherwise the code is UNAVAILABLE. The message carries just the HTTP status.
    throw fail(
      typeof code === "string" && /^[A-Z_]{1,64}$/.test(code) ? code : "UNAVAILABLE",
      `http ${response.status}`,
    );
  }
  return answer;
}

/** The service's user of a session token: the engine never trusts a token with another user's wallet. */
export async function sessionUser(engine: EngineWalletHost, token: string): Promise<string> {
  const identity = await engineServiceCall(engine, "GET", "/v1/session", token);
  // An empty id is refused too, so a wallet stored with an empty `userId` can match no session.
  if (typeof identity.userId !== "string" || identity.userId === "") throw fail("UNAUTHENTICATED", "No session user");
  return identity.userId;
}

function ownWallet(wallet: EngineWallet | undefined, userId: string): EngineWallet {
  // Another user's wallet on this device answers as no wallet at all.
  if (wallet === undefined || wallet.userId !== userId) throw fail("WALLET_NOT_FOUND", "No such wallet on this device");
  return wallet;
}

async function networkKeys(engine: EngineWalletHost, token: string): Promise<string[]> {
  const answer = await engineServiceCall(engine, "GET", "/v1/networks", token);
  // A missing list counts as empty and entries without a string key are dropped, so an odd answer
  // leads to fewer networks and not to an error.
  const list = Array.isArray(answer.networks) ? answer.networks : [];
  return list.map((n) => (n as { networkKey?: unknown }).networkKey).filter((k): k is string => typeof k === "string");
}

/** Runs the creation's remaining steps, each recorded before the next; a hold switch may stop it after one. */
async function finishCreation(
  engine: EngineWalletHost,
  record: EngineJournalRecord,
  token: string,
  privateKey: () => Promise<Hex>,
): Promise<EngineWallet> {
  const journal = await engine.journal();
  const db = await engine.database();
  // Replaced by each exchange, because the next one must present the newest revision; `data` is a
  // function so that it reads the current record each time.
  let current = record;
  const data = () => current.data as unknown as WalletRequestData;
  const step = async (next: WalletCreationStep, extra: Record<string, unknown> = {}) => {
    // Passes only what changed. The later steps still read `walletId` and `keyId` from the result,
    // so this relies on the journal merging the change into the data it holds.
    current = await journal.compareExchange(current.requestId, current.revision, "running", { step: next, ...extra });
    // Waits on a promise that never settles, after the step is recorded, so a reload finds the
    // creation stopped at exactly this point.
    if (engine.switches?.holdCreateAfter === next) await new Promise<never>(() => {});
  };
  if (data().step === "recorded") {
    const { walletId, keyId, kind, userId = "" } = data();
    // The only place that asks for the key. A creation past "recorded" goes on without it, which
    // is what lets `resumeWallet` work with no key at hand.
    const key = await privateKey();
    const address = await (await engine.keys()).sealWalletKey(keyId, key);
    const publicKey = privateKeyToAccount(key).publicKey;
    const wallet: EngineWallet = {
      walletId,
      keyId,
      address,
      kind,
      status: "CREATING",
      requestId: current.requestId,
      userId,
    };
    // The key is sealed first, then the wallet is stored, then the step recorded. The service
    // hears of the address only after that, so a stop before the record leaves nothing there for a
    // second try to contradict.
    await db.put(engineStores.wallets, wallet, walletId);
    await step("key", { address, publicKey });
  }
  // Read again here, since `address` and `publicKey` exist only after the key step.
  const { walletId, address, keyId, publicKey } = data();
  if (data().step === "key") {
    // The backend's wallet records name the signing key and its public key.
    await engineServiceCall(engine, "POST", "/v1/engine/wallets", token, {
      walletId,
      address,
      keyId,
      ...(publicKey === undefined ? {} : { publicKey }),
    });
    // Recorded after the service has answered. A stop between the two sends the same POST again
    // with the same wallet id, so the service must accept the repeat.
    await step("begun");
  }
  if (data().step === "begun") {
    await engineServiceCall(engine, "POST", `/v1/engine/wallets/${walletId}/accounts`, token, {
      networkKeys: await networkKeys(engine, token),
    });
    await step("accounts");
  }
  const kept = (await db.get(engineStores.wallets, walletId)) as EngineWallet;
  const active: EngineWallet = { ...kept, status: "ACTIVE" };
  // A stop after this write but before the journal's completion finds the wallet ACTIVE on the
  // repeat, which then skips the deposit and only closes the record. A failed deposit is swallowed
  // and does not fail the creation.
  if (kept.status !== "ACTIVE") {
    await db.put(engineStores.wallets, active, walletId);
    // The recovery copy follows unasked; a wallet made before any PIN is deposited at the PIN's set-up.
    await engine.depositRecoveryCopy?.(token, active).catch(() => {});
  }
  if (current.status !== "completed") await journal.compareExchange(current.requestId, current.revision, "completed");
  return active;
}

/**
 * Finds a wallet of this user only; the same address held by another user of the device does not
 * count.
 */
async function walletByAddress(db: EngineDatabase, address: string, userId: string): Promise<EngineWallet | null> {
  const all = (await db.getAll(engineStores.wallets)) as EngineWallet[];
  return all.find((w) => w.userId === userId && w.address.toLowerCase() === address.toLowerCase()) ?? null;
}

/** The same id answers the same wallet; a fenced id answers that it never started. */
async function walletRequest(
  engine: EngineWalletHost,
  payload: Record<string, unknown>,
  kind: "CREATE" | "IMPORT",
): Promise<unknown> {
  const token = text(payload, "session");
  const id = requestId(payload);
  const journal = await engine.journal();
  const switched = engine.switches?.nextRequestStatus ?? null;
  // Cleared before the session is checked, so a request that fails afterwards has used the switch
  // up too.
  if (engine.switches !== null && switched !== null) engine.switches.nextRequestStatus = null;
  const userId = await sessionUser(engine, token);
  const known = await journal.get(id);
  if (known !== null) {
    const data = known.data as unknown as WalletRequestData;
    // Comes first because a fenced record has no `userId` and would otherwise fail the next test
    // as an id already used.
    if (data.fenced) return status(id, data.kind, "NOT_STARTED", null, false);
    if (data.kind !== kind || data.userId !== userId) throw fail("INVALID_REQUEST", "Request id already used");
    // Answered from the journal alone, so repeating a finished import opens no key window.
    if (known.status === "completed") return status(id, kind, "ACTIVE", data.walletId, true);
  }
  // Keeps the entered key for this one call: the look-up by address and the sealing step both need
  // it, and the user should type it once.
  let imported: Hex | null = null;
  const collect = async (): Promise<Hex> => {
    imported ??= await collectPrivateKey(engine);
    return imported;
  };
  // A repeat whose key is already sealed skips the window; a new import, or one stopped at
  // "recorded", has to ask.
  if (kind === "IMPORT" && (known === null || (known.data as unknown as WalletRequestData).step === "recorded")) {
    const key = await collect();
    const held = await walletByAddress(await engine.database(), privateKeyToAccount(key).address, userId);
    // The key belongs to an ACTIVE wallet of this user, so that wallet is the answer. For a new id
    // this returns before the journal is written, so no second wallet and no record come of it.
    if (held !== null && held.status === "ACTIVE") return status(id, kind, "ACTIVE", held.walletId, true);
  }
  // Wallet id and key id are drawn once and recorded before any work, so every repeat of the
  // request goes on with the same two.
  const record =
    known ??
    (await journal.begin(id, walletRequestOperation, {
      kind,
      walletId: crypto.randomUUID(),
      keyId: crypto.randomUUID(),
      step: "recorded",
      userId,
    } satisfies WalletRequestData));
  // These switches act after the record exists, so a later repeat of the id finds it and carries
  // the creation through.
  if (switched === "CREATION_UNKNOWN") return status(id, kind, "CREATION_UNKNOWN", null, null);
  if (switched === "CREATING")
    return status(id, kind, "CREATING", (record.data as unknown as WalletRequestData).walletId, false);
  const wallet = await finishCreation(
    engine,
    record,
    token,
    kind === "IMPORT" ? collect : async () => generatePrivateKey(),
  );
  // `reused` tells whether the id was known before this call: false for a creation done in one go,
  // true for a repeat that finished what an earlier call began.
  return status(id, kind, "ACTIVE", wallet.walletId, known !== null);
}

/** The protected window: a masked field only the engine reads. */
async function collectPrivateKey(engine: EngineWalletHost): Promise<Hex> {
  const words = engineSecurityWords(engine.screenLanguage?.() ?? "en");
  const entered = await engine.overlay.collectSecret({
    title: words.importKeyTitle,
    lines: [words.importKeyBody],
    approveLabel: words.importKey,
    rejectLabel: words.cancel,
    secretField: { label: words.privateKeyLabel },
  });
  if (entered === null) throw fail("CANCELLED", "Import cancelled");
  // Lower-casing comes before the prefix test, so "0X" is recognised as well. Two prefix
  // characters and 64 hex digits make 66: 64 bare digits pass, 63 give 65 and are refused.
  const trimmed = entered.trim().toLowerCase();
  const key = (trimmed.startsWith("0x") ? trimmed : `0x${trimmed}`) as Hex;
  if (!isHex(key) || key.length !== 66) throw fail("INVALID_PRIVATE_KEY", "Not a private key");
  return key;
}

async function sessionVault(engine: EngineWalletHost, payload: Record<string, unknown>): Promise<unknown> {
  const namespace = text(payload, "namespace");
  const db = await engine.database();
  if (payload.action === "read") {
    // A namespace never written answers null for both revision and session, and null is then the
    // revision to expect in the first exchange.
    const kept = (await db.get(engineStores.vault, namespace)) as { revision: string; session: unknown } | undefined;
    return { version: 1, revision: kept?.revision ?? null, session: kept?.session ?? null };
  }
  if (payload.action !== "compareExchange") throw fail("INVALID_REQUEST", "Unknown vault action");
  const { expectedRevision, revision, session } = payload;
  if (!(expectedRevision === null || (typeof expectedRevision === "string" && revisionPattern.test(expectedRevision))))
    throw fail("INVALID_REQUEST", "Invalid revision");
  if (typeof revision !== "string" || !revisionPattern.test(revision))
    throw fail("INVALID_REQUEST", "Invalid revision");
  // Null is a valid session and is stored under its new revision, so clearing a session still
  // moves the revision on. A missing `session` is refused.
  if (!(session === null || (typeof session === "object" && !Array.isArray(session))))
    throw fail("INVALID_REQUEST", "Invalid session");
  if (engine.switches?.refuseNextVaultExchange) {
    engine.switches.refuseNextVaultExchange = false;
    return { version: 1, exchanged: false, revision: null };
  }
  // One transaction, so two tabs can never both win against one revision.
  const tx = db.transaction(engineStores.vault, "readwrite");
  const kept = (await tx.store.get(namespace)) as { revision: string } | undefined;
  const current = kept?.revision ?? null;
  // The exchange succeeds only against the revision now stored: if A is kept and the caller
  // expects B, nothing is written and A is returned, so the caller can read again and retry.
  if (current !== expectedRevision) {
    await tx.done;
    return { version: 1, exchanged: false, revision: current };
  }
  await tx.store.put({ revision, session }, namespace);
  await tx.done;
  return { version: 1, exchanged: true, revision };
}

/**
 * The engine's own check before a key is shown, run on every export whatever the page says it
 * checked: the user's PIN when one is set (the wallet service counts wrong ones and locks), else
 * the person's own confirmation in the engine's window.
 */
async function checkBeforeExport(engine: EngineWalletHost, token: string): Promise<void> {
  const security = await engineServiceCall(engine, "GET", "/v1/engine/security", token);
  const words = engineSecurityWords(engine.screenLanguage?.() ?? "en");
  if ((security.pin as { configured?: unknown } | undefined)?.configured !== true) {
    // Waits for an earlier window to finish before opening this one.
    await engine.overlay.whenIdle();
    const confirmed = await engine.overlay.present({
      title: words.revealQuestionTitle,
      lines: [words.revealQuestionBody],
      approveLabel: words.reveal,
      rejectLabel: words.cancel,
    });
    if (!confirmed) throw fail("CANCELLED", "Export cancelled");
    return;
  }
  let hint: string[] = [];
  // Ends in one of three ways: an accepted PIN returns, closing the window throws CANCELLED, and
  // any service error other than a wrong PIN is thrown on. Tries are not counted here.
  for (;;) {
    await engine.overlay.whenIdle();
    const pin = await engine.overlay.collectSecret({
      title: words.revealPinTitle,
      lines: [words.revealPinBody, ...hint],
      approveLabel: words.reveal,
      rejectLabel: words.cancel,
      secretField: { label: words.walletPinLabel, numeric: true },
    });
    if (pin === null) throw fail("CANCELLED", "Export cancelled");
    try {
      await engineServiceCall(engine, "POST", "/v1/engine/security/pin/verify", token, { pin });
      return;
    } catch (error) {
      if (!(error instanceof PlatformException) || error.code !== "SECURITY_CODE_INVALID") throw error;
      // Replaces the hint instead of adding to it, so a third try shows the line once and not
      // twice.
      hint = [words.wrongPin];
    }
  }
}

async function exportPrivateKey(
  engine: EngineWalletHost,
  payload: Record<string, unknown>,
  securityRequestId: string | null,
): Promise<unknown> {
  if (payload.protectedInteraction !== protectedWindow) throw fail("SDK_UI_REQUIRED", "Protected window required");
  const userId = await sessionUser(engine, text(payload, "session"));
  const walletId = text(payload, "walletId");
  const keyId = text(payload, "keyId");
  // Does nothing for an export outside a security request, so the steps below need no test of
  // their own.
  const phase = (name: string) =>
    securityRequestId === null ? Promise.resolve() : engine.reportSecurityPhase(securityRequestId, name);
  await phase("verifying");
  const wallet = ownWallet(
    (await (await engine.database()).get(engineStores.wallets, walletId)) as EngineWallet | undefined,
    userId,
  );
  // Tested after ownership, and the key id must be the one stored with this wallet, so an id taken
  // from another wallet is refused.
  if (wallet.keyId !== keyId) throw fail("NOT_FOUND", "No such key");
  await checkBeforeExport(engine, text(payload, "session"));
  // The key is unsealed only once the PIN or the confirmation has gone through; moving this up
  // would have it in memory during a check that may fail.
  const key = await (await engine.keys()).revealWalletKey(keyId);
  if (key === null) throw fail("NOT_FOUND", "No such key");
  await phase("ready");
  await phase("revealing");
  await engine.overlay.whenIdle();
  const words = engineSecurityWords(engine.screenLanguage?.() ?? "en");
  // Waits until the window closes and ignores which button closed it. The key goes to the overlay
  // alone, and the answer says only that the export took place.
  await engine.overlay.present({
    title: words.keyTitle,
    lines: [words.keyBody, wallet.address],
    secretLine: key,
    approveLabel: words.done,
    rejectLabel: words.close,
  });
  return { exported: true };
}

async function rpcGeneration(db: EngineDatabase): Promise<number> {
  const value = await db.get(engineStores.meta, "rpc-generation.v1");
  return typeof value === "number" ? value : 0;
}

/**
 * Changes the overrides and raises their generation in one transaction, so neither is stored
 * without the other. `change` edits a copy and must be synchronous, because an IndexedDB
 * transaction closes when it is left idle. The generation rises even if nothing changed, as when
 * an absent override is removed.
 */
async function changeOverrides(db: EngineDatabase, change: (overrides: Record<string, string>) => void): Promise<void> {
  const tx = db.transaction(engineStores.meta, "readwrite");
  const overrides = { ...(((await tx.store.get("rpc-overrides.v1")) as Record<string, string> | undefined) ?? {}) };
  change(overrides);
  const generation = ((await tx.store.get("rpc-generation.v1")) as number | undefined) ?? 0;
  await tx.store.put(overrides, "rpc-overrides.v1");
  await tx.store.put(generation + 1, "rpc-generation.v1");
  await tx.done;
}

/** The engine's operations of the device session and of wallets and keys, by name. */
export const engineWalletOperations: Readonly<
  Record<
    string,
    (payload: Record<string, unknown>, engine: EngineWalletHost, securityRequestId: string | null) => Promise<unknown>
  >
> = {
  // Refuses anything but an enrollment message before the key store is opened.
  signEnrollment: async (payload, engine) => {
    const message = text(payload, "message");
    if (!isEnrollmentMessage(message)) throw fail("INVALID_REQUEST", "Not an enrollment message");
    return { signature: await (await engine.keys()).signEnrollment(message) };
  },
  sessionVault: (payload, engine) => sessionVault(engine, payload),
  // The engine reads its registry itself from its own wallet service: the page's copy decides no
  // node, coin or contract, whatever it names.
  updateRegistry: async (payload) => {
    const document = payload.document;
    if (typeof document !== "object" || document === null) throw fail("INVALID_REQUEST", "Invalid registry");
    return null;
  },
  createWallet: (payload, engine) => walletRequest(engine, payload, "CREATE"),
  importWallet: (payload, engine) => {
    if (payload.protectedInteraction !== protectedWindow) throw fail("SDK_UI_REQUIRED", "Protected window required");
    return walletRequest(engine, payload, "IMPORT");
  },
  stopUnstartedWalletRequest: async (payload, engine) => {
    text(payload, "session");
    const id = requestId(payload);
    // Any other kind, or none, is refused instead of being taken as CREATE.
    const kind = payload.kind === "IMPORT" ? "IMPORT" : payload.kind === "CREATE" ? "CREATE" : null;
    if (kind === null) throw fail("INVALID_REQUEST", "Invalid kind");
    const journal = await engine.journal();
    const known = await journal.get(id);
    if (known === null) {
      // The id is fenced: a late request under it never starts.
      const fenced = await journal.begin(id, walletRequestOperation, { kind, fenced: true });
      // Closed as failed, yet it is the `fenced` mark that makes `walletRequest` answer
      // NOT_STARTED for this id from now on.
      await journal.compareExchange(id, fenced.revision, "failed");
      return status(id, kind, "NOT_STARTED", null, false);
    }
    const data = known.data as unknown as WalletRequestData;
    if (data.fenced) return status(id, data.kind, "NOT_STARTED", null, false);
    if (known.status === "completed") return status(id, data.kind, "ACTIVE", data.walletId, true);
    // A request that has begun is not stopped: the caller learns the wallet id and that the
    // creation is unfinished.
    return status(id, data.kind, "CREATING", data.walletId, false);
  },
  resumeWallet: async (payload, engine) => {
    const token = text(payload, "session");
    const walletId = text(payload, "walletId");
    const db = await engine.database();
    let wallet = ownWallet(
      (await db.get(engineStores.wallets, walletId)) as EngineWallet | undefined,
      await sessionUser(engine, token),
    );
    // An ACTIVE wallet skips all steps, so resuming it again only returns its details.
    if (wallet.status !== "ACTIVE") {
      const record = await (await engine.journal()).get(wallet.requestId);
      if (record === null) throw fail("WALLET_NOT_FOUND", "No such wallet on this device");
      // There is no key to offer here, so a creation still at "recorded" fails with
      // RECOVERY_REQUIRED instead of sealing a new key under the old ids.
      wallet = await finishCreation(engine, record, token, async () => {
        throw fail("RECOVERY_REQUIRED", "The key was never sealed");
      });
    }
    return { walletId, status: wallet.status, address: wallet.address, keyIds: [wallet.keyId], kind: wallet.kind };
  },
  keyStatus: async (payload, engine) => {
    const ids = payload.keyIds;
    if (!Array.isArray(ids) || !ids.every((k) => typeof k === "string"))
      throw fail("INVALID_REQUEST", "Invalid key ids");
    const keys = await engine.keys();
    const ready: string[] = [];
    // Asked one after another, so `ready` keeps the order of the request; ids without a key are
    // left out, and an empty list gives an empty answer.
    for (const id of ids as string[]) if (await keys.hasKey(id)) ready.push(id);
    return { ready };
  },
  exportPrivateKey: (payload, engine, securityRequestId) => exportPrivateKey(engine, payload, securityRequestId),
  setRpcOverride: async (payload, engine) => {
    const networkKey = text(payload, "networkKey");
    // The chain number may not start with zero: "eip155:1" passes, "eip155:0" and "eip155:01" do
    // not.
    if (!/^eip155:[1-9][0-9]*$/.test(networkKey)) throw fail("INVALID_REQUEST", "Invalid network key");
    const db = await engine.database();
    // The caller must name the generation it last saw, 0 before any change; after another change
    // it gets REVISION_CONFLICT and has to read the new state first.
    if (payload.generation !== (await rpcGeneration(db))) throw fail("REVISION_CONFLICT", "RPC generation moved on");
    const rpcUrl = payload.rpcUrl;
    // A missing `rpcUrl` is valid and means that the override for this network is removed; the
    // answer then says `configured: false`.
    if (rpcUrl !== undefined && (typeof rpcUrl !== "string" || !acceptableRpcUrl(rpcUrl)))
      throw fail("INVALID_REQUEST", "RPC address must be https or loopback http");
    await changeOverrides(db, (overrides) => {
      if (typeof rpcUrl === "string") overrides[networkKey] = rpcUrl;
      else delete overrides[networkKey];
    });
    return { networkKey, configured: typeof rpcUrl === "string" };
  },
  clearRpcOverrides: async (_payload, engine) => {
    // Needs no generation from the caller but still raises it, so a `setRpcOverride` prepared
    // before the clearing is refused.
    await changeOverrides(await engine.database(), (overrides) => {
      for (const key of Object.keys(overrides)) delete overrides[key];
    });
    return { cleared: true };
  },
};

/** Unfinished wallet requests wait for their repeat or `resumeWallet`, which carry a session. */
export const walletRequestResumer = async (): Promise<void> => {};
