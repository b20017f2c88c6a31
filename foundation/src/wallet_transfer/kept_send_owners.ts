import { type Scheduler, systemScheduler } from "../clock";
import { errorTypeName } from "../error_type_name";
import { withTimeout } from "../timeout_error";

/**
 * Marks that every page of one origin sees (every tab of the app in one browser profile): a mark
 * stays until its release, or until the page that holds it goes, so a tab that dies holds nothing.
 */
export interface SharedMarks {
  /** Holds a mark named `name`; resolves once every page can see it, with its release. */
  hold(name: string): Promise<() => void>;
  /** The names of the marks any page of the origin holds now, this one's among them. */
  held(): Promise<ReadonlySet<string>>;
}

export interface KeptSendOwnersOptions {
  /** Where other tabs see this tab's holds; none keeps them to this page. */
  readonly shared?: SharedMarks | null;
  /** Starts the marks' names, so each module's are its own. */
  readonly prefix?: string;
  readonly scheduler?: Scheduler;
  /** How long a mark may take to be held or read. */
  readonly limitMs?: number;
  /** How long other tabs are told a send was refused: longer than any reconcile that read it before. */
  readonly refusedForMs?: number;
  readonly log?: (event: string, fields?: Readonly<Record<string, unknown>>) => void;
}

/** Who tells which kept send, as one look read it: this page's record live, other tabs' as read. */
export interface KeptSendOwnersLook {
  /** Whether a page (of any tab) is still telling this send's outcome. */
  isHeld(chainId: number, hash: string): boolean;
  /** Whether a page (of any tab) told this send as refused by the node. */
  isRefused(chainId: number, hash: string): boolean;
}

/** A mark is held or read within this long; a medium slower than that is not waited for. */
export const keptSendMarkLimitMs = 2000;
/** Other tabs hear a refusal this long. */
export const keptSendRefusedForMs = 10 * 60_000;

/**
 * Who decides a kept send's outcome. From just before its signed bytes are kept until its
 * broadcast is answered, the page that sent it holds it: a reconcile (the home under the page,
 * History, the same wallet in another tab) leaves it as it is and never gives a node its bytes, so
 * a refusal the page is about to tell can never go out behind it. A send its page told as refused
 * stays refused: its bytes are never given to a node again, even by a reconcile that read it
 * before the page forgot it.
 *
 * This page's record is exact and kept in memory; other tabs of the same wallet see it through
 * the shared marks, each wait there limited: a hold that cannot be marked in time holds in this
 * page alone, and a look at other tabs that fails or times out reads every send as held, so
 * nothing is sent again on a guess.
 */
export class KeptSendOwners {
  private readonly held = new Map<string, number>();
  private readonly refusedSends = new Set<string>();
  private readonly shared: SharedMarks | null;
  private readonly prefix: string;
  private readonly scheduler: Scheduler;
  private readonly limitMs: number;
  private readonly refusedForMs: number;
  private readonly log: NonNullable<KeptSendOwnersOptions["log"]>;

  constructor(options: KeptSendOwnersOptions = {}) {
    this.shared = options.shared ?? null;
    this.prefix = options.prefix ?? "quillmere.kept_send.";
    this.scheduler = options.scheduler ?? systemScheduler;
    this.limitMs = options.limitMs ?? keptSendMarkLimitMs;
    this.refusedForMs = options.refusedForMs ?? keptSendRefusedForMs;
    this.log = options.log ?? (() => {});
  }

  private static key(chainId: number, hash: string): string {
    return `${chainId}:${hash.toLowerCase()}`;
  }

  private markName(kind: "held" | "refused", key: string): string {
    return `${this.prefix}${kind}:${key}`;
  }

  /**
   * The sending page takes the send's outcome, in this page at once and for other tabs once
   * marked (within the limit); the release gives it back (once).
   */
  async hold(chainId: number, hash: string): Promise<() => void> {
    const key = KeptSendOwners.key(chainId, hash);
    this.held.set(key, (this.held.get(key) ?? 0) + 1);
    let released = false;
    const releaseHere = () => {
      const count = (this.held.get(key) ?? 1) - 1;
      if (count <= 0) this.held.delete(key);
      else this.held.set(key, count);
    };
    const releaseShared = await this.mark(this.markName("held", key));
    return () => {
      if (released) return;
      released = true;
      releaseHere();
      releaseShared?.();
    };
  }

  /**
   * The page tells the node's refusal of these bytes: nobody sends them again. Other tabs hear it
   * for a while, marked before this resolves (within the limit), so before the page's hold ends.
   */
  async refuse(chainId: number, hash: string): Promise<void> {
    const key = KeptSendOwners.key(chainId, hash);
    this.refusedSends.add(key);
    const release = await this.mark(this.markName("refused", key));
    if (release !== null) this.scheduler.setTimeout(release, this.refusedForMs);
  }

  /** A shared mark held within the limit, with its release; none where nothing could be marked. */
  private async mark(name: string): Promise<(() => void) | null> {
    const shared = this.shared;
    if (shared === null) return null;
    const holding = shared.hold(name);
    try {
      return await withTimeout(holding, this.limitMs, this.scheduler);
    } catch (error) {
      this.log("wallet_send.kept_send.mark_error", { errorType: errorTypeName(error) });
      // A mark granted after its limit is given back as soon as it comes.
      holding.then(
        (release) => release(),
        () => {},
      );
      return null;
    }
  }

  /** Which sends any tab is telling now: this page's record live beside what other tabs hold. */
  async look(): Promise<KeptSendOwnersLook> {
    const here: KeptSendOwnersLook = {
      isHeld: (chainId, hash) => this.held.has(KeptSendOwners.key(chainId, hash)),
      isRefused: (chainId, hash) => this.refusedSends.has(KeptSendOwners.key(chainId, hash)),
    };
    const shared = this.shared;
    if (shared === null) return here;
    let names: ReadonlySet<string>;
    try {
      names = await withTimeout(shared.held(), this.limitMs, this.scheduler);
    } catch (error) {
      this.log("wallet_send.kept_send.look_error", { errorType: errorTypeName(error) });
      // Unknown is not free: every send reads as told by some page, and nothing is sent again.
      return { isHeld: () => true, isRefused: here.isRefused };
    }
    return {
      isHeld: (chainId, hash) =>
        here.isHeld(chainId, hash) || names.has(this.markName("held", KeptSendOwners.key(chainId, hash))),
      isRefused: (chainId, hash) =>
        here.isRefused(chainId, hash) || names.has(this.markName("refused", KeptSendOwners.key(chainId, hash))),
    };
  }

  /** Whether a reconcile may give a node this send's kept bytes again: no tab holds it or told it refused. */
  async mayResend(chainId: number, hash: string): Promise<boolean> {
    const look = await this.look();
    return !look.isHeld(chainId, hash) && !look.isRefused(chainId, hash);
  }
}

/** A module's one record of its sends' owners, made on first use. */
export function moduleKeptSendOwners(options: () => KeptSendOwnersOptions = () => ({})): () => KeptSendOwners {
  let shared: KeptSendOwners | null = null;
  return () => {
    shared ??= new KeptSendOwners(options());
    return shared;
  };
}
