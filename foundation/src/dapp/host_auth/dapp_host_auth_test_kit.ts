import { type CancelTimer, type Scheduler, settle } from "../../clock";
import type { AppMetadata } from "../../network/app_metadata";
import type { DappEntry } from "../dapp_entry";
import { DappEntrySource } from "../dapp_entry";
import type { DappHostAuthStoredSession } from "./dapp_host_auth_service";
import { type EmbeddedDappHostAuthIdentity, EmbeddedDappHostAuthService } from "./embedded_dapp_host_auth_service";
import {
  type SelfCustodyDappHostAuthScope,
  SelfCustodyDappHostAuthService,
} from "./self_custody_dapp_host_auth_service";

/** A posted message as the page's window received it. */
export interface PostedMessage {
  readonly message: { readonly type: string; readonly payload: Record<string, unknown> };
  readonly targetOrigin: string;
}

/**
 * A maker page for tests: it runs the app's scripts against a window of its own origin and keeps
 * what they posted; `failNext` makes the next evaluation fail as a web view's can.
 */
export class HostAuthTestPage {
  readonly posted: PostedMessage[] = [];
  readonly evaluatedAt: number[] = [];
  failNext = 0;

  constructor(
    public url: string,
    private readonly now: () => number = () => 0,
  ) {}

  async evaluateJavascript(source: string): Promise<unknown> {
    this.evaluatedAt.push(this.now());
    if (this.failNext > 0) {
      this.failNext -= 1;
      throw new Error("The web view refused the script");
    }
    const posted = this.posted;
    const window = {
      location: { origin: new URL(this.url).origin },
      postMessage: (message: PostedMessage["message"], targetOrigin: string) => posted.push({ message, targetOrigin }),
    };
    new Function("window", source)(window);
    return null;
  }
}

export function hostAuthEntry(url: string, overrides: Partial<DappEntry> = {}): DappEntry {
  return {
    id: "maker",
    catalogDappId: null,
    name: "Maker",
    url,
    supportedChainIds: [1],
    category: "tools",
    categoryName: null,
    iconUrl: null,
    summary: null,
    allowedWalletMethods: new Set(),
    source: DappEntrySource.configured,
    sourceType: null,
    ...overrides,
  };
}

export const testMetadata: AppMetadata = { platform: "android", buildNumber: 42, appVersion: "2.3.4" };

/** The stored session and the SDK's user of an embedded-wallet test, both changeable. */
export function embeddedHostAuthWorld() {
  const world = {
    stored: {
      accessToken: "token-1",
      externalUserId: "u_1",
      email: "Mira@Example.com",
    } as DappHostAuthStoredSession | null,
    identity: {
      sessionId: "sdk-session-1",
      userId: "sdk-user-1",
      externalUserId: "u_1",
      email: "mira@example.com",
      walletIds: ["w-1", "w-2"],
    } as EmbeddedDappHostAuthIdentity | null,
    service: null as unknown as EmbeddedDappHostAuthService,
  };
  world.service = new EmbeddedDappHostAuthService({
    readSession: async () => world.stored,
    localeTag: () => "zh_TW",
    brightness: () => " Dark ",
    metadata: async () => testMetadata,
    identity: () => world.identity,
  });
  return world;
}

/** The self-custody runtime's live scope and the stored session of a test, both changeable. */
export function selfCustodyHostAuthWorld() {
  const world = {
    stored: { accessToken: "token-1", externalUserId: "u_1", email: null } as DappHostAuthStoredSession | null,
    scope: {
      sessionId: "zs-1",
      sessionEpoch: 3,
      userId: "wu-1",
      subject: "u_1",
      walletId: "bw-1",
      accountId: "acc-1",
      networkKey: "eip155:1",
    } as SelfCustodyDappHostAuthScope | null,
    email: "mira@example.com" as string | null,
    service: null as unknown as SelfCustodyDappHostAuthService,
  };
  world.service = new SelfCustodyDappHostAuthService({
    readSession: async () => world.stored,
    localeTag: () => "ja-JP",
    brightness: () => "light",
    metadata: async () => testMetadata,
    liveScope: (walletId) => (world.scope !== null && world.scope.walletId === walletId ? world.scope : null),
    userEmail: () => world.email,
  });
  return world;
}

/**
 * Time for the host-auth tests: a timer fires only once every promise before it has settled, so
 * an attempt's reads all finish at the moment its delay ended, as they do on a real clock.
 */
export class SettledTime implements Scheduler {
  private current = 0;
  private timers: { due: number; id: number; callback: () => void }[] = [];
  private nextId = 0;

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, delayMs: number): CancelTimer {
    const timer = { due: this.current + Math.max(0, delayMs), id: this.nextId++, callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  setInterval(): CancelTimer {
    throw new Error("No interval is expected here");
  }

  /** Runs every timer due up to `untilMs` (absolute), settling all work before each. */
  async runUntil(untilMs: number): Promise<void> {
    for (;;) {
      await settle(200);
      const next = [...this.timers].sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (next === undefined || next.due > untilMs) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.current = next.due;
      next.callback();
    }
    this.current = Math.max(this.current, untilMs);
    await settle(200);
  }
}
