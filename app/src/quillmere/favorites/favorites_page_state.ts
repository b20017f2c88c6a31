import { AppError } from "@quillmere/foundation/app_error";
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { debugLog, LogLevel } from "../../core/logging/debug_log";
import { failureForLog, failureLine, failureTextsOver } from "../../core/ui/failure_words";
import { textForm } from "../im/payloads/custom_payload_text";
import { FavoriteEntry, type FavoriteTexts } from "./favorite_entry";
import { FavoriteSelection, type FavoriteToggleResult } from "./favorite_selection";

/** Favorites are listed this many at a time. */
export const favoritesListPageSize = 50;
/** The next page is asked for this close to the end of the list. */
export const favoritesPagingDistance = 400;

/** A favorites answer the page cannot use: a refused request or a list that is not one. */
export class FavoritesPageFailure extends AppError {
  override readonly name = "FavoritesPageFailure";
  constructor(code: "favorites_refused" | "favorites_invalid" | "favorites_signed_out", message: string) {
    super(code, message);
  }
}

export interface FavoritesPageDeps {
  /** GET of one page of the list, with the stored session's token. */
  readonly list: (offset: number, limit: number) => Promise<JsonObject>;
  /** DELETE of one favorite. */
  readonly remove: (topic: string, seqId: number) => Promise<JsonObject>;
  readonly texts: () => FavoriteTexts;
  readonly toast: (text: string) => void;
}

const fill = (template: string, values: Record<string, string>) =>
  template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);

/**
 * Passes an answer without a code or with 0 or 200; else fails with the refusal's text and its code.
 * The service's own message is for the log: the person reads the app's words.
 */
export function validateFavoritesAnswer(answer: JsonObject, texts: FavoriteTexts): void {
  if (!("code" in answer) || ["0", "200"].includes(textForm(answer.code))) return;
  const code = textForm(answer.code);
  const message = answer.message;
  if (message !== undefined && message !== null && textForm(message) !== "") {
    debugLog(`[Favorites] request refused code=${code}: ${textForm(message)}`, { level: LogLevel.warn });
  }
  throw new FavoritesPageFailure("favorites_refused", fill(texts.lookup("favorites.requestFailed"), { code }));
}

/**
 * The text a failure shows: the page's own failures as a state error; anything else (the network,
 * a stray exception) in words, its message and class name only in the log.
 */
export function favoritesErrorText(error: unknown, texts: FavoriteTexts): string {
  if (error instanceof FavoritesPageFailure) return `Bad state: ${error.message}`;
  debugLog(`[Favorites] failure shown in words ${failureForLog(error)}`, { level: LogLevel.warn });
  const words = failureTextsOver((key) => texts.lookup(key));
  return failureLine(words, words.t("failure.general"), error);
}

const isObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The favorites list of the page: loading, paging, removal and the selection for sending. */
export class FavoritesPageState extends ChangeNotifier {
  entries: readonly FavoriteEntry[] = [];
  loading = false;
  hasMore = true;
  offset = 0;
  error: string | null = null;
  selecting: boolean;
  readonly selection = new FavoriteSelection();
  readonly removing = new Set<string>();
  private readonly removed = new Set<string>();
  private pendingReload = false;
  private active = false;
  private started = false;

  constructor(
    private readonly deps: FavoritesPageDeps,
    readonly hasSendTarget: boolean,
  ) {
    super();
    this.selecting = hasSendTarget;
  }

  /** The page is shown: the first load starts once, however often the view mounts. */
  start(): void {
    this.active = true;
    if (this.started) return;
    this.started = true;
    void this.load(false);
  }

  /** The page is gone: answers that arrive later touch nothing. */
  stop(): void {
    this.active = false;
  }

  private changed(): void {
    if (this.active) this.notifyListeners();
  }

  /** Whether an entry cannot be sent anywhere. */
  isUnavailable(entry: FavoriteEntry): boolean {
    return !entry.snapshot.canSend;
  }

  get unavailableKeys(): Set<string> {
    return new Set(this.entries.filter((entry) => this.isUnavailable(entry)).map((entry) => entry.key));
  }

  /** Loads from the start, or the next page with `more`; one load at a time. */
  async load(more: boolean): Promise<void> {
    if (this.loading) {
      if (!more) this.pendingReload = true;
      return;
    }
    if (more && !this.hasMore) return;
    if (!more) this.removed.clear();
    this.loading = true;
    this.changed();
    const requestOffset = more ? this.offset : 0;
    try {
      const answer = await this.deps.list(requestOffset, favoritesListPageSize);
      validateFavoritesAnswer(answer, this.deps.texts());
      const holder = isObject(answer.data) ? answer.data : answer;
      const items = holder.items;
      if (!Array.isArray(items)) {
        throw new FavoritesPageFailure("favorites_invalid", this.deps.texts().lookup("favorites.invalidListResponse"));
      }
      if (!this.active) return;
      const next: FavoriteEntry[] = more ? [...this.entries] : [];
      const seen = new Set(next.map((entry) => entry.key));
      for (const item of items) {
        if (!isObject(item)) continue;
        const entry = FavoriteEntry.fromJson(item);
        if (this.removed.has(entry.key) || seen.has(entry.key)) continue;
        seen.add(entry.key);
        next.push(entry);
      }
      this.entries = next.filter((entry) => !this.removed.has(entry.key));
      this.selection.retainOnly(this.entries.map((entry) => entry.key));
      this.selection.prune(this.unavailableKeys);
      this.offset = requestOffset + items.length;
      this.hasMore = items.length >= favoritesListPageSize;
      this.error = null;
    } catch (error) {
      if (this.active) this.error = favoritesErrorText(error, this.deps.texts());
    } finally {
      if (this.active) {
        this.loading = false;
        this.changed();
        if (this.pendingReload) {
          this.pendingReload = false;
          void this.load(false);
        }
      }
    }
  }

  /** Asks for the next page when the list is scrolled within reach of its end. */
  onScroll(distanceToEnd: number): void {
    if (Math.max(0, distanceToEnd) >= favoritesPagingDistance) return;
    if (!this.hasMore || this.loading || this.entries.length === 0 || this.error !== null) return;
    void this.load(true);
  }

  toggle(entry: FavoriteEntry): FavoriteToggleResult {
    const result = this.selection.toggle(entry.key, this.isUnavailable(entry));
    const texts = this.deps.texts();
    if (result === "unavailable") this.deps.toast(texts.lookup("favorites.itemUnavailable"));
    if (result === "limitReached") {
      this.deps.toast(fill(texts.lookup("favorites.selectionLimit"), { max: String(this.selection.limit) }));
    }
    this.changed();
    return result;
  }

  /** A long press outside selection mode: selection goes on, with the entry when it can be sent. */
  enterSelectionWith(entry: FavoriteEntry): void {
    this.selecting = true;
    if (!this.isUnavailable(entry)) this.selection.toggle(entry.key, false);
    this.changed();
  }

  beginSelection(): void {
    this.selecting = true;
    this.changed();
  }

  /** Ends selection mode; answers false when the page is a picker, which closes instead. */
  endSelection(): boolean {
    if (this.hasSendTarget) return false;
    this.selecting = false;
    this.selection.clear();
    this.changed();
    return true;
  }

  /** The selected entries in the list's order. */
  get selectedEntries(): FavoriteEntry[] {
    const keys = new Set(this.selection.ordered(this.entries.map((entry) => entry.key)));
    return this.entries.filter((entry) => keys.has(entry.key));
  }

  /** Removes a favorite at once; a failure keeps it and says why. */
  async remove(entry: FavoriteEntry): Promise<void> {
    const key = entry.key;
    if (this.removing.has(key)) return;
    this.removing.add(key);
    this.changed();
    try {
      const answer = await this.deps.remove(entry.topic, entry.seqId);
      validateFavoritesAnswer(answer, this.deps.texts());
      if (!this.active) return;
      this.removed.add(key);
      this.entries = this.entries.filter((item) => item.key !== key);
      this.selection.prune([key]);
      this.changed();
      // A page already in flight drops the removed key; the reload from the start then runs after it.
      await this.load(false);
    } catch (error) {
      if (this.active) this.deps.toast(favoritesErrorText(error, this.deps.texts()));
    } finally {
      if (this.active) {
        this.removing.delete(key);
        this.changed();
      }
    }
  }
}
