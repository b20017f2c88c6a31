import { createHash, randomBytes } from "node:crypto";
import type { DevRouter } from "../http/dev_router";
import { badRequest, CodedAnswer, DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import { type DevStore, memoryDevStore } from "../store/dev_store";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";
import type { DevUsers } from "./dev_users";

/** One issued mini-app token, kept by its hash: the token itself is only ever in the answer. */
interface DevMiniappToken {
  readonly userId: string;
  readonly appId: string;
  readonly domain: string;
  /** Hex SHA-256 of the token. */
  readonly tokenHash: string;
  readonly issuedAt: string;
  readonly expiresAt: string;
}

/**
 * What the next exchange is answered with, set from the loopback controls: each case the app's
 * reading of the answer must hold against.
 */
const nextAnswerKinds = [
  /** Envelope code 0: not the issuer's success code. */
  "codeZero",
  /** Envelope code "200" as text. */
  "codeText",
  /** A token whose expiry is " 3600 " as text. */
  "expiryText",
  /** A token whose expiry is 0. */
  "expiryZero",
  /** A token whose expiry is letters. */
  "expiryLetters",
  /** HTTP 401. */
  "unauthorized",
  /** HTTP 403. */
  "forbidden",
  /** Envelope code 100400. */
  "configInvalid",
  /** Issued only once the controls release it. */
  "held",
] as const;
type NextMiniappAnswer = (typeof nextAnswerKinds)[number];
const nextAnswers: ReadonlySet<string> = new Set(nextAnswerKinds);

/** A published mini app as the exchange checks it: its id and the address it is served from. */
export interface DevPublishedMiniapp {
  readonly appId: string;
  readonly entryUrl: string;
}

export interface MiniappSessionRouteDeps {
  readonly sessions: DevSessions;
  readonly users: DevUsers;
  /** The published mini apps of the run. */
  readonly published: () => Promise<readonly DevPublishedMiniapp[]>;
  /** Where the issued tokens outlive a restart; in memory by default. */
  readonly store?: DevStore;
  readonly now?: () => number;
}

const tokenLifetimeSeconds = 3600;
const tokensPerUser = 200;
const maxAppIdLength = 128;
const maxDomainLength = 253;

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

const denied = () => new DevHttpError(200, 10403, "Miniapp access denied for this domain");

/**
 * POST /v1/miniapp/private/session-token: a short-lived token of the signed-in user for one
 * published mini app, only for the host it is served from.
 */
export function addMiniappSessionRoutes(router: DevRouter, deps: MiniappSessionRouteDeps) {
  const tokens = (deps.store ?? memoryDevStore()).records<DevMiniappToken>("miniapp.session_tokens");
  const now = deps.now ?? Date.now;
  const controls = { nextAnswer: null as NextMiniappAnswer | null, held: [] as (() => void)[] };

  const issue = (userId: string, appId: string, domain: string) => {
    const token = `mst_${randomBytes(24).toString("base64url")}`;
    const issued = now();
    const tokenHash = createHash("sha256").update(token).digest("hex");
    tokens.put(tokenHash, {
      userId,
      appId,
      domain,
      tokenHash,
      issuedAt: new Date(issued).toISOString(),
      expiresAt: new Date(issued + tokenLifetimeSeconds * 1000).toISOString(),
    });
    const own = tokens.entries().filter(([, record]) => record.userId === userId);
    for (const [id] of own.slice(0, Math.max(0, own.length - tokensPerUser))) tokens.delete(id);
    return token;
  };

  router.on("POST", "/v1/miniapp/private/session-token", async (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const body = validate(request.body, { app_id: "string", domain: "string" });
    const appId = body.app_id.trim();
    const domain = body.domain.trim().toLowerCase();
    if (appId === "" || appId.length > maxAppIdLength) throw badRequest("app_id must be 1..128 characters");
    if (domain === "" || domain.length > maxDomainLength) throw badRequest("domain must be 1..253 characters");
    const app = (await deps.published()).find((candidate) => candidate.appId === appId);
    if (app === undefined || hostOf(app.entryUrl) !== domain) throw denied();
    const next = controls.nextAnswer;
    controls.nextAnswer = null;
    switch (next) {
      case "unauthorized":
        throw new DevHttpError(401, 10401, "Miniapp requires a valid login");
      case "forbidden":
        throw new DevHttpError(403, 10403, "Miniapp access denied for this domain");
      case "configInvalid":
        throw new DevHttpError(200, 100400, "Miniapp configuration is invalid");
      case "codeZero":
        return new CodedAnswer(0, { token: issue(userId, appId, domain), expires_in: tokenLifetimeSeconds });
      case "codeText":
        throw new DevHttpError(200, "200", "Answer chosen by the dev controls");
      default:
        break;
    }
    if (next === "held") await new Promise<void>((release) => controls.held.push(release));
    const token = issue(userId, appId, domain);
    const expiry =
      next === "expiryText"
        ? ` ${tokenLifetimeSeconds} `
        : next === "expiryZero"
          ? 0
          : next === "expiryLetters"
            ? "soon"
            : tokenLifetimeSeconds;
    return new CodedAnswer(200, { token, expires_in: expiry });
  });

  return {
    controls,
    /** A person's issued tokens, newest first. */
    tokensOf(userId: string) {
      return tokens
        .entries()
        .map(([, record]) => record)
        .filter((record) => record.userId === userId)
        .reverse();
    },
    /** The person named by an e-mail or a user id, or null when no such person signed in. */
    userIdOf(person: string): string | null {
      if (person.includes("@")) return deps.users.findByEmail(person)?.userId ?? null;
      return deps.users.get(person)?.userId ?? null;
    },
  };
}

export type DevMiniappSessions = ReturnType<typeof addMiniappSessionRoutes>;

/** Loopback-only: a person's issued tokens (by hash); the next exchange's answer; release held answers. */
export function addMiniappSessionDevRoutes(router: DevRouter, miniapp: DevMiniappSessions): void {
  router.on("GET", "/__dev/miniapp/tokens", (request) => {
    const person = request.query.get("user")?.trim() ?? "";
    if (person === "" || person.length > 320) throw badRequest("user is required");
    const userId = miniapp.userIdOf(person);
    return { userId, tokens: userId === null ? [] : miniapp.tokensOf(userId) };
  });
  router.on("POST", "/__dev/miniapp/next-answer", (request) => {
    const { kind } = validate(request.body, { kind: "string" });
    if (kind === "none") miniapp.controls.nextAnswer = null;
    else if (nextAnswers.has(kind)) miniapp.controls.nextAnswer = kind as NextMiniappAnswer;
    else throw badRequest(`kind must be one of ${[...nextAnswerKinds, "none"].join(", ")}`);
    return {};
  });
  router.on("POST", "/__dev/miniapp/release", () => {
    const held = miniapp.controls.held.splice(0);
    for (const release of held) release();
    return { released: held.length };
  });
}
