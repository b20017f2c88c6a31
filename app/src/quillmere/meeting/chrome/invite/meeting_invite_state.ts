/*
 * Holds what the invite sheet's contacts tab shows and does. A load asks for conversations,
 * friends and groups at once and turns each answer into either targets or a failure reason for its
 * own segment. The getters combine the shown segment, the search, the selected keys and the send
 * states into rows, and every change ends in a notification to the listeners. Both notifications
 * and late results depend on the mounted flag, so start must be called before anything reaches the
 * view.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { ChatResultCode } from "@quillmere/platform/chat_sdk/result_codes";
import { debugLog, LogLevel } from "../../../../core/logging/debug_log";
import { failureForLog, isNetworkFailure } from "../../../../core/ui/failure_words";
import {
  contactInviteTargets,
  filterInviteTargets,
  groupInviteTargets,
  type InviteConversation,
  type InviteFriend,
  type InviteGroup,
  type InviteSendState,
  type InviteTarget,
  type InviteTargetKind,
  inviteSendable,
  inviteTargetKinds,
  recentInviteTargets,
} from "./meeting_invite_rules";

/** A chat SDK answer: code 0 with data, or another code. */
export interface InviteLoadAnswer<T> {
  readonly code: number;
  /**
   * May be missing or null even with code 0; the loads read that as an empty list.
   */
  readonly data?: readonly T[] | null;
}

export interface MeetingInviteDeps {
  currentUserId(): string | null;
  conversations(): Promise<readonly InviteConversation[]>;
  friends(): Promise<InviteLoadAnswer<InviteFriend>>;
  groups(): Promise<InviteLoadAnswer<InviteGroup>>;
  /**
   * Resolving marks the target as sent and rejecting marks it as failed; the reason for a
   * rejection is not kept.
   */
  send(target: InviteTarget): Promise<void>;
}

/**
 * Turns a non-zero code into a throw, so that a refused answer and a rejected promise reach the
 * same catch in loadKind.
 */
class InviteLoadFailure extends Error {
  override readonly name = "InviteLoadFailure";
  constructor(readonly code: number) {
    super(`(${code})`);
  }
}

/** Why a segment's people could not load, as the sheet words it: the network, or a plain try again. */
export type InviteLoadReason = "network" | "other";

// The chat service's codes for a request that never reached it or got no answer in time.
const unansweredCodes: ReadonlySet<number> = new Set([ChatResultCode.networkFailed, ChatResultCode.timeout]);

/** A load's failure by its kind (never its words); the raw reason goes to the log. */
function reasonOf(error: unknown): InviteLoadReason {
  debugLog(`[MeetingInvite] load failed ${failureForLog(error)}`, { level: LogLevel.warn });
  // Failures that carry a code are judged by that code; any other error goes to the general
  // network test.
  if (error instanceof InviteLoadFailure) return unansweredCodes.has(error.code) ? "network" : "other";
  return isNetworkFailure(error) ? "network" : "other";
}

/**
 * Holds either targets or a failure, and load tells them apart by whether the `failure` key is
 * present.
 */
type LoadResult = { readonly kind: InviteTargetKind } & (
  | { readonly targets: InviteTarget[] }
  | { readonly failure: InviteLoadReason }
);

/**
 * Catches the failure of one segment and returns it as a value. Were it to reject, Promise.all in
 * load would reject too and the other two lists would be lost.
 */
async function loadKind(kind: InviteTargetKind, run: () => Promise<InviteTarget[]>): Promise<LoadResult> {
  try {
    return { kind, targets: await run() };
  } catch (error) {
    return { kind, failure: reasonOf(error) };
  }
}

/** One row as the contacts tab shows it. */
export interface InviteRecipient {
  readonly target: InviteTarget;
  readonly selected: boolean;
  readonly state: InviteSendState;
}

/**
 * The invite sheet's contacts tab: three lists loaded side by side, one search over them, one
 * selection by key shared by the segments, and a send state per key.
 */
export class MeetingInviteContactsState extends ChangeNotifier {
  /**
   * A kind without an entry has not loaded yet and reads as an empty list. A failed reload leaves
   * the earlier entry in place.
   */
  private targets = new Map<InviteTargetKind, InviteTarget[]>();
  private errors = new Map<InviteTargetKind, InviteLoadReason>();
  /**
   * Finds the target for a key whichever segment it was tapped in. When two segments hold the same
   * key, the later one in load's order wins, so a contact replaces a recent conversation.
   */
  private byKey = new Map<string, InviteTarget>();
  /**
   * Keys stay here after a send, so hasSelection can be true while sendableCount is 0.
   */
  private readonly selectedKeys = new Set<string>();
  /**
   * Holds only keys that have been sent to at least once; a missing key means idle.
   */
  private readonly states = new Map<string, InviteSendState>();
  private _kind: InviteTargetKind = "recent";
  private _search = "";
  /**
   * Starts as true so that the first render, before start has run, shows the spinner and not the
   * empty text.
   */
  private _loading = true;
  private mounted = false;

  constructor(private readonly deps: MeetingInviteDeps) {
    super();
  }

  get kind(): InviteTargetKind {
    return this._kind;
  }
  get search(): string {
    return this._search;
  }
  get loading(): boolean {
    return this._loading;
  }
  get error(): InviteLoadReason | null {
    return this.errors.get(this._kind) ?? null;
  }
  get hasSelection(): boolean {
    return this.selectedKeys.size > 0;
  }
  get sendableCount(): number {
    return inviteSendable(this.selectedKeys, this.states).length;
  }
  stateOf(key: string): InviteSendState {
    return this.states.get(key) ?? "idle";
  }

  get recipients(): InviteRecipient[] {
    return filterInviteTargets(this.targets.get(this._kind) ?? [], this._search).map((target) => ({
      target,
      selected: this.selectedKeys.has(target.key),
      state: this.stateOf(target.key),
    }));
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  /**
   * Does nothing while already mounted, so a repeated call does not load twice. After unmount it
   * loads afresh.
   */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    void this.load();
  }

  /** The sheet is gone (it may come back, as a development build mounts views twice). */
  unmount(): void {
    // Cancels nothing: loads and sends under way run on, and their results are dropped when they
    // arrive.
    this.mounted = false;
  }

  setKind(kind: InviteTargetKind): void {
    this._kind = kind;
    this.changed();
  }

  setKindIndex(index: number): void {
    // An index outside the list gives undefined and is ignored.
    const kind = inviteTargetKinds[index];
    if (kind !== undefined) this.setKind(kind);
  }

  setSearch(text: string): void {
    this._search = text;
    this.changed();
  }

  /**
   * Reloads all three segments, not just the failed one. The errors are cleared before the
   * notification so the spinner replaces the retry button at once.
   */
  retry(): void {
    this._loading = true;
    this.errors = new Map();
    this.changed();
    void this.load();
  }

  async load(): Promise<void> {
    const d = this.deps;
    const own = d.currentUserId();
    const results = await Promise.all([
      loadKind("recent", async () => recentInviteTargets(await d.conversations(), own)),
      loadKind("contact", async () => {
        const answer = await d.friends();
        if (answer.code !== 0) throw new InviteLoadFailure(answer.code);
        return contactInviteTargets(answer.data ?? [], own);
      }),
      loadKind("group", async () => {
        const answer = await d.groups();
        if (answer.code !== 0) throw new InviteLoadFailure(answer.code);
        return groupInviteTargets(answer.data ?? []);
      }),
    ]);
    // The sheet may have closed during the await, in which case nothing is stored.
    if (!this.mounted) return;
    this._loading = false;
    for (const result of results) {
      if ("failure" in result) {
        this.errors.set(result.kind, result.failure);
        continue;
      }
      this.targets.set(result.kind, result.targets);
      for (const target of result.targets) this.byKey.set(target.key, target);
    }
    this.changed();
  }

  /**
   * Selects or deselects an idle row, but resends a failed one without touching its selection.
   */
  tap(key: string): void {
    const state = this.stateOf(key);
    if (state === "failed") {
      void this.send(key);
      return;
    }
    if (state === "sending" || state === "sent") return;
    if (this.selectedKeys.has(key)) this.selectedKeys.delete(key);
    else this.selectedKeys.add(key);
    this.changed();
  }

  sendSelected(): void {
    // The sends are not awaited, so they run side by side and one failure does not hold up the
    // rest.
    for (const key of inviteSendable(this.selectedKeys, this.states)) void this.send(key);
  }

  async send(key: string): Promise<void> {
    const target = this.byKey.get(key);
    // A key that no load has delivered is ignored, and no state is recorded for it.
    if (target === undefined) return;
    // Set before the await, so a second tap on the row is already refused while the send is open.
    this.states.set(key, "sending");
    this.changed();
    try {
      await this.deps.send(target);
      if (this.mounted) this.states.set(key, "sent");
    } catch {
      if (this.mounted) this.states.set(key, "failed");
    }
    this.changed();
  }
}
