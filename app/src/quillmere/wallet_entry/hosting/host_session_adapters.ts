import { StreamController } from "@quillmere/foundation/event_stream";
import {
  NativeAuthPayload,
  type NativeClearSessionRequest,
} from "@quillmere/foundation/native_auth/native_auth_payload";
import { WalletSessionException } from "@quillmere/web3_wallet/core/dynamic/wallet_session_coordinator";
import { AppLog as EmbeddedWalletLog } from "@quillmere/web3_wallet/core/logging/app_log";
import type { EmbeddedAuthBridge } from "@quillmere/web3_wallet/features/auth/auth_controller";
import type { AuthResult } from "@quillmere/web3_wallet/features/auth/auth_result";
import type { EmbeddedDynamicClient, EmbeddedSessionStore } from "@quillmere/web3_wallet/features/auth/auth_service";
import type { StoredAuthSession as ModuleStoredSession } from "@quillmere/web3_wallet/features/auth/auth_token_store";
import type { StoredAuthSession } from "../../../core/security/auth_token_store";

/**
 * The hosted embedded module never signs in on its own and never writes or clears the app's
 * session: its token store, host auth bridge and SDK sign-in client are these adapters over the
 * app's session. Each carries the session generation taken when the module's controller was made,
 * and fails with "wallet_session_changed" as soon as the app's session moves on.
 */

/** What the adapters read of the app's session store. */
export interface AppSessionSource {
  read(): Promise<StoredAuthSession | null>;
  readonly generation: () => number;
  readonly sameSessionToken: (a: string | null | undefined, b: string | null | undefined) => boolean;
}

function sessionChanged(): WalletSessionException {
  return new WalletSessionException("wallet_session_changed");
}

function hasUserId(session: StoredAuthSession | null): session is StoredAuthSession {
  return session !== null && (session.userId?.trim() ?? "") !== "";
}

/** Reads the app's session while the generation still holds, before and after the read. */
async function readCurrent(source: AppSessionSource, generation: number): Promise<StoredAuthSession> {
  if (source.generation() !== generation) throw sessionChanged();
  const session = await source.read();
  if (source.generation() !== generation || !hasUserId(session)) throw sessionChanged();
  return session;
}

export class HostSessionTokenStore implements EmbeddedSessionStore {
  constructor(
    private readonly source: AppSessionSource,
    readonly generation: number,
  ) {}

  async read(): Promise<ModuleStoredSession> {
    const session = await readCurrent(this.source, this.generation);
    return {
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      externalUserId: session.externalUserId,
      email: session.email,
    };
  }

  /** Writes nothing: it only confirms that the sign-in belongs to the app's stored session. */
  async saveAuthResult(result: AuthResult): Promise<void> {
    const session = await readCurrent(this.source, this.generation);
    const stored = session.externalUserId?.trim() ?? "";
    if (!this.source.sameSessionToken(session.accessToken, result.accessToken)) throw sessionChanged();
    if (stored !== "" && stored !== result.externalUserId.trim()) throw sessionChanged();
  }

  /** The module may not end the app's session; the request is only logged. */
  async clear(): Promise<void> {
    EmbeddedWalletLog.auth("auth_gate.host_session.clear_skipped");
  }
}

export class HostSessionAuthBridge implements EmbeddedAuthBridge {
  started = false;
  private readonly tokens = new StreamController<NativeAuthPayload>();
  private readonly clears = new StreamController<NativeClearSessionRequest>();
  // The app's session reaches the module only through the initial read; these never emit.
  readonly accessTokenEvents = this.tokens.stream;
  readonly clearSessionRequests = this.clears.stream;

  constructor(
    private readonly source: AppSessionSource,
    readonly generation: number,
  ) {}

  async getInitialAccessToken(): Promise<NativeAuthPayload> {
    const session = await readCurrent(this.source, this.generation);
    return new NativeAuthPayload(session.accessToken, session.userId);
  }

  dispose(): void {
    this.tokens.close();
    this.clears.close();
  }
}

/** The module's SDK client whose sign-in counts only while the app's session generation holds. */
export function shellDynamicAuthClient(
  inner: Omit<EmbeddedDynamicClient, "tokenChanges">,
  tokenChanges: () => EmbeddedDynamicClient["tokenChanges"],
  source: Pick<AppSessionSource, "generation">,
  generation: number,
): EmbeddedDynamicClient {
  const check = () => {
    if (source.generation() !== generation) throw sessionChanged();
  };
  return {
    async signInWithExternalJwt(args) {
      check();
      await inner.signInWithExternalJwt(args);
      check();
    },
    get currentToken() {
      return inner.currentToken;
    },
    get currentExternalUserId() {
      return inner.currentExternalUserId;
    },
    get currentUserEmail() {
      return inner.currentUserEmail;
    },
    get tokenChanges() {
      return tokenChanges();
    },
    logout: () => inner.logout(),
    verifyWalletSession: (...args) => inner.verifyWalletSession(...args),
    prepareForRetry: () => inner.prepareForRetry(),
  };
}
