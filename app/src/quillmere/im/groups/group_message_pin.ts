/*
 * Keeps the pinned messages of one group conversation in step with the chat service and holds the
 * state that the bar, the panel and the overlay draw. Activation settles whether the group
 * supports pins; until that has happened, refreshing and pinning do nothing. Pinning and unpinning
 * share one path that checks permission and the limit, races the service call against a timeout,
 * shows the result and reloads the list. Listeners are notified of state changes, while notices
 * and locate requests leave through two callbacks. After disposal, late answers and timers change
 * nothing on screen.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { type CancelTimer, type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import type { V2TIMManager, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { messageSummary } from "../session/message_summary";

/** One pinned message prepared for the bar and the panel. */
export interface PinnedGroupMessage {
  readonly message: V2TimMessage;
  readonly id: string;
  /**
   * Zero when the message carries no usable sequence number.
   */
  readonly seq: number;
  readonly senderName: string;
  /**
   * Empty for a revoked or deleted message, which keeps its place among the pins all the same.
   */
  readonly preview: string;
}

/** What the pin overlay shows: a spinner while loading, else a confirmation text key. */
export interface GroupMessagePinHud {
  readonly doneKey: string | null;
  readonly loading: boolean;
}

/** The three chat SDK calls behind the pins of one group. */
export interface GroupMessagePinBackend {
  groupType(groupId: string): Promise<string | null>;
  /**
   * Null means the list could not be read and the known pins should stay; an empty list means
   * there are no pins.
   */
  pinned(groupId: string): Promise<V2TimMessage[] | null>;
  /**
   * Gives the service's result code, where 0 is success. Refusals come back as codes, while a
   * rejected promise is handled by the controller as a failure.
   */
  setPinned(groupId: string, message: V2TimMessage, pinned: boolean): Promise<number>;
}

/**
 * Checked on the client before a pin call is sent; the service can still answer with its own limit
 * code.
 */
export const maxGroupMessagePins = 10;
export const pinCallTimeoutMs = 15_000;
export const pinHudMs = 1_200;
export const pinPanelCloseMs = 300;
const pinLimitCode = 10070;
const pinAlreadyDoneCode = 10071;
const revokedStatus = 6;
const deletedStatus = 4;

export type PinLog = (text: string, level: "info" | "warn") => void;

const defaultLog: PinLog = (text, level) => debugLog(text, { level: LogLevel[level] });

/** The chat SDK's pin calls, as the controller needs them. */
export function sdkGroupMessagePinBackend(
  sdk: () => V2TIMManager = chatSdk,
  log: PinLog = defaultLog,
): GroupMessagePinBackend {
  // The SDK is fetched inside each call and not when the backend is built, so creating a
  // controller does not touch it yet.
  return {
    async groupType(groupId) {
      const answer = await sdk()
        .getGroupManager()
        .getGroupsInfo({ groupIDList: [groupId] });
      if (answer.code !== 0) {
        log(`[GroupPin] getGroupsInfo failed group=${groupId} code=${answer.code}`, "warn");
        return null;
      }
      return answer.data?.[0]?.groupInfo?.groupType ?? null;
    },
    async pinned(groupId) {
      const answer = await sdk().getMessageManager().getPinnedGroupMessageList({ groupID: groupId });
      if (answer.code !== 0) {
        log(`[GroupPin] getPinnedGroupMessageList failed group=${groupId} code=${answer.code}`, "warn");
        return null;
      }
      // A successful answer without data becomes an empty list, which clears the pins. Returning
      // null here would keep outdated ones.
      return answer.data ?? [];
    },
    async setPinned(groupId, message, pinned) {
      const answer = await sdk().getMessageManager().pinGroupMessage({ groupID: groupId, message, isPinned: pinned });
      return answer.code;
    },
  };
}

/** Pins exist only in public groups whose id the service did not reserve. */
export function groupSupportsMessagePin(groupId: string, groupType: string | null | undefined): boolean {
  if (groupId.startsWith("@TGS#_")) return false;
  return groupType === "Public";
}

/** Known pins keep their place; new ones follow in the service's order. */
export function mergeGroupMessagePinIds(previous: readonly string[], fresh: readonly string[]): string[] {
  if (previous.length === 0) return [...fresh];
  const freshSet = new Set(fresh);
  // With a, b known and c, b, a fresh, the kept part is a, b and c is added after it. Pins
  // therefore do not jump around when the service reports them in another order, and those missing
  // from the fresh list drop out.
  const kept = previous.filter((id) => freshSet.has(id));
  const keptSet = new Set(kept);
  return [...kept, ...fresh.filter((id) => !keptSet.has(id))];
}

function sequenceOf(message: V2TimMessage): number {
  const text = message.seq ?? "";
  // The whole text must be a number, because parseInt alone would read "57x" as 57. Missing text,
  // other text and values beyond the safe integer range all become 0, which isPinned treats as no
  // number.
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : 0;
}

function firstName(...names: Array<string | null | undefined>): string {
  for (const name of names) if (name !== null && name !== undefined && name !== "") return name;
  return "";
}

function isRevokedOrDeleted(message: V2TimMessage): boolean {
  // Revoked in either field is enough. For deletion the plain status decides and uiStatus counts
  // only when status is missing, so status 2 with uiStatus 4 is not deleted.
  if (message.uiStatus === revokedStatus || message.status === revokedStatus) return true;
  return (message.status ?? message.uiStatus) === deletedStatus;
}

export interface GroupMessagePinControllerOptions {
  readonly backend?: GroupMessagePinBackend;
  readonly summary?: (message: V2TimMessage) => string;
  readonly scheduler?: Scheduler;
  readonly log?: PinLog;
}

/**
 * The pins of one open group conversation: decides once whether the group has pins, loads them,
 * pins and unpins (one call at a time, at most ten pins), and drives the bar, the panel and the
 * confirmation overlay.
 */
export class GroupMessagePinController extends ChangeNotifier {
  onLocate: ((pin: PinnedGroupMessage) => void) | null = null;
  onNotice: ((key: string) => void) | null = null;

  private readonly backend: GroupMessagePinBackend;
  private readonly summary: (message: V2TimMessage) => string;
  private readonly scheduler: Scheduler;
  private readonly log: PinLog;
  /**
   * Stays false until activation has settled the group type, which blocks refreshes and pin calls
   * before that.
   */
  private _supported = false;
  private _canManage = false;
  private _busy = false;
  private _expanded = false;
  private activated = false;
  private _disposed = false;
  /**
   * Held in the order in which pins became known, with additions at the end; displayPins gives the
   * reverse.
   */
  private _pins: PinnedGroupMessage[] = [];
  private _pendingRemovalId: string | null = null;
  private _hud: GroupMessagePinHud | null = null;
  private hudTimer: CancelTimer | null = null;
  private locateTimer: CancelTimer | null = null;
  /**
   * Raised by each refresh, so that an answer can tell whether a newer refresh has started since.
   */
  private generation = 0;

  constructor(
    readonly groupId: string,
    private readonly groupType: string | null | undefined,
    options: GroupMessagePinControllerOptions = {},
  ) {
    super();
    this.log = options.log ?? defaultLog;
    this.backend = options.backend ?? sdkGroupMessagePinBackend(chatSdk, this.log);
    this.summary = options.summary ?? ((message) => messageSummary(message));
    this.scheduler = options.scheduler ?? systemScheduler;
  }

  get supported(): boolean {
    return this._supported;
  }

  get canManage(): boolean {
    return this._canManage;
  }

  set canManage(value: boolean) {
    if (value === this._canManage) return;
    this._canManage = value;
    this.notify();
  }

  get busy(): boolean {
    return this._busy;
  }

  get expanded(): boolean {
    return this._expanded;
  }

  get pins(): readonly PinnedGroupMessage[] {
    return this._pins;
  }

  get pendingRemovalId(): string | null {
    return this._pendingRemovalId;
  }

  get hud(): GroupMessagePinHud | null {
    return this._hud;
  }

  /** The pins newest first, as the bar and the panel show them. */
  get displayPins(): PinnedGroupMessage[] {
    // Array.reverse works in place, so the copy protects the stored order that later merges depend
    // on.
    return [...this._pins].reverse();
  }

  async activate(): Promise<void> {
    if (this.activated) return this.refresh();
    // Set before the look-up is awaited, so a second call during it cannot start another one. That
    // second call ends in refresh, which returns at once while support is still unknown.
    this.activated = true;
    let type = this.groupType ?? null;
    // The type given to the constructor is used if there is one. A look-up that fails counts as no
    // type, and the group is then treated as having no pins.
    if (type === null || type === "") type = await this.backend.groupType(this.groupId).catch(() => null);
    if (this._disposed) return;
    this._supported = groupSupportsMessagePin(this.groupId, type);
    this.log(`[GroupPin] activate group=${this.groupId} supported=${this._supported}`, "info");
    // Listeners learn about the support first; the list follows with a notification of its own.
    this.notify();
    if (this._supported) await this.refresh();
  }

  async refresh(): Promise<void> {
    if (!this._supported || this._disposed) return;
    this.generation += 1;
    const mine = this.generation;
    const fresh = await this.backend.pinned(this.groupId).catch(() => null);
    // Three answers are dropped here: a failed one, one that arrives after disposal, and one
    // overtaken by a newer refresh. If refresh 2 starts while 1 is open, the answer to 1 finds
    // generation 2 and changes nothing.
    if (fresh === null || this._disposed || mine !== this.generation) return;
    const byId = new Map<string, PinnedGroupMessage>();
    for (const message of fresh) {
      const item = this.item(message);
      // Messages without an id are left out, and of several with the same id the first is kept.
      // The keys passed to the merge are therefore unique.
      if (item !== null && !byId.has(item.id)) byId.set(item.id, item);
    }
    const order = mergeGroupMessagePinIds(
      this._pins.map((p) => p.id),
      [...byId.keys()],
    );
    this._pins = order.flatMap((id) => {
      const item = byId.get(id);
      return item === undefined ? [] : [item];
    });
    // The panel needs at least two pins, and an armed removal needs its pin. Both are corrected
    // before the single notification, so listeners never see the new list with outdated panel
    // state.
    if (this._pins.length <= 1) this._expanded = false;
    if (this._pendingRemovalId !== null && !byId.has(this._pendingRemovalId)) this._pendingRemovalId = null;
    this.notify();
  }

  pin(message: V2TimMessage): Promise<void> {
    return this.setPinned(message, true);
  }

  unpin(message: V2TimMessage): Promise<void> {
    return this.setPinned(message, false);
  }

  isPinned(message: V2TimMessage): boolean {
    const id = message.msgID ?? "";
    if (id !== "" && this._pins.some((p) => p.id === id)) return true;
    const seq = sequenceOf(message);
    // Zero stands for an unusable sequence number. Without this check a message lacking one would
    // match any pin that lacks one too.
    if (seq < 1) return false;
    return this._pins.some((p) => p.seq === seq);
  }

  /** Scrolls to a pin; from the open panel only once its closing animation is over. */
  locate(pin: PinnedGroupMessage): void {
    // Must be read before collapse, which clears it; otherwise the wait for the closing panel
    // would never happen.
    const wasOpen = this._expanded;
    this.collapse();
    if (!wasOpen) {
      this.onLocate?.(pin);
      return;
    }
    // A second request within the delay replaces the first, so only the pin chosen last is
    // located.
    this.locateTimer?.();
    this.locateTimer = this.scheduler.setTimeout(() => {
      this.locateTimer = null;
      if (!this._disposed) this.onLocate?.(pin);
    }, pinPanelCloseMs);
  }

  collapse(): void {
    // Returns early when nothing is open or armed, which spares listeners a needless notification.
    if (!this._expanded && this._pendingRemovalId === null) return;
    this._expanded = false;
    this._pendingRemovalId = null;
    this.notify();
  }

  collapsedCardTapped(): void {
    const first = this._pins[0];
    if (this._pins.length > 1) {
      // Opening the panel also disarms a removal, so no pin appears in it already one tap away
      // from being unpinned.
      this._pendingRemovalId = null;
      this._expanded = true;
      this.notify();
    } else if (first !== undefined) {
      this.locate(first);
    }
  }

  /** The first tap arms the confirmation, the second on the same pin unpins. */
  removeTapped(pin: PinnedGroupMessage): void {
    if (!this._canManage) return;
    if (this._pendingRemovalId === pin.id) {
      // Disarmed before the call starts, so a further tap on the same pin arms it again instead of
      // sending a second unpin.
      this._pendingRemovalId = null;
      this.notify();
      void this.setPinned(pin.message, false);
      return;
    }
    this._pendingRemovalId = pin.id;
    this.notify();
  }

  override dispose(): void {
    if (this._disposed) return;
    // Set first, because notify and the code waiting on service answers test this flag. The timers
    // are then cancelled so that neither the overlay nor a delayed locate fires later.
    this._disposed = true;
    this.hudTimer?.();
    this.hudTimer = null;
    this.locateTimer?.();
    this.locateTimer = null;
    super.dispose();
  }

  private notify(): void {
    if (!this._disposed) this.notifyListeners();
  }

  private item(message: V2TimMessage): PinnedGroupMessage | null {
    const id = message.msgID ?? "";
    if (id === "") return null;
    let preview = "";
    if (!isRevokedOrDeleted(message)) {
      const fileName = message.fileElem?.fileName ?? "";
      // A file is shown by its name; other messages use the trimmed summary, as does a file
      // without a name.
      preview = fileName !== "" ? fileName : this.summary(message).trim();
    }
    return {
      message,
      id,
      seq: sequenceOf(message),
      senderName: firstName(message.nameCard, message.friendRemark, message.nickName, message.sender),
      preview,
    };
  }

  private showHud(value: GroupMessagePinHud | null): void {
    // Cancels the timer of the previous overlay first. Otherwise a confirmation shown at 0 ms
    // would clear one shown at 1,000 ms after just 200 ms.
    this.hudTimer?.();
    this.hudTimer = null;
    this._hud = value;
    this.notify();
    // Only a confirmation removes itself. A spinner stays until the running call replaces it or
    // clears it.
    if (value !== null && !value.loading) {
      this.hudTimer = this.scheduler.setTimeout(() => {
        this.hudTimer = null;
        this._hud = null;
        this.notify();
      }, pinHudMs);
    }
  }

  private async callWithTimeout(message: V2TimMessage, pinned: boolean): Promise<number> {
    let cancel: CancelTimer | null = null;
    const timeout = new Promise<number>((resolve) => {
      // The -1 matches none of the codes that setPinned knows, so a timeout ends in the general
      // failure notice. The service call itself is not stopped; its late answer is merely ignored.
      cancel = this.scheduler.setTimeout(() => resolve(-1), pinCallTimeoutMs);
    });
    try {
      return await Promise.race([this.backend.setPinned(this.groupId, message, pinned), timeout]);
    } finally {
      // Runs when the call rejects too, so no timer is left pending. The cast is needed because
      // TypeScript does not see the assignment made inside the promise callback and takes the
      // variable for null.
      (cancel as CancelTimer | null)?.();
    }
  }

  private async setPinned(message: V2TimMessage, pinned: boolean): Promise<void> {
    // A call that is unsupported, not permitted or made while another runs is dropped without a
    // notice. With ten pins loaded, the next check refuses an eleventh with a notice but lets an
    // unpin through.
    if (!this._supported || !this._canManage || this._busy) return;
    if (pinned && this._pins.length >= maxGroupMessagePins) {
      this.onNotice?.("chat.pin.limit");
      return;
    }
    // Set before the first await, so a second tap in the same moment already finds the controller
    // busy.
    this._busy = true;
    this.showHud({ doneKey: null, loading: true });
    try {
      const code = await this.callWithTimeout(message, pinned);
      this.log(`[GroupPin] ${pinned ? "pin" : "unpin"} msg=${message.msgID ?? ""} code=${code}`, "info");
      // After disposal there is nobody to show a result to, so neither the overlay nor the notice
      // callback is used and the list is not reloaded.
      if (this._disposed) {
        this._busy = false;
        return;
      }
      if (code === 0 || code === pinAlreadyDoneCode) {
        // An unpin that the service finds already done is still a removal.
        this.showHud({ doneKey: pinned ? "chat.pin.done" : "chat.pin.removedDone", loading: false });
      } else if (code === pinLimitCode) {
        this.showHud(null);
        this.onNotice?.("chat.pin.limit");
      } else {
        this.showHud(null);
        this.onNotice?.("chat.pin.failed");
      }
    } catch (error) {
      this.log(`[GroupPin] pin call failed ${String(error)}`, "warn");
      if (this._disposed) {
        this._busy = false;
        return;
      }
      this.showHud(null);
      this.onNotice?.("chat.pin.failed");
    }
    // Cleared before the reload, so the next pin call need not wait for the list. The reload
    // follows failures as well, since a call that timed out may still have taken effect at the
    // service.
    this._busy = false;
    this.notify();
    await this.refresh();
  }
}
