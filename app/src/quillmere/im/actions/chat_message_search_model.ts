import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { V2TIMMessageManager, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { isHiddenImSignal } from "../session/im_signals";

export const chatSearchPageSize = 30;

export interface ChatMessageSearchDeps {
  readonly messages: () => Pick<V2TIMMessageManager, "searchLocalMessages">;
}

/**
 * The search of one conversation's messages stored on this device: pages of 30 hits, each new
 * keyword a new generation whose answers alone may change the results.
 */
export class ChatMessageSearchModel extends ChangeNotifier {
  results: V2TimMessage[] = [];
  failed = false;
  loadMoreFailed = false;
  /** The keyword of the results shown; empty while nothing is searched. */
  keyword = "";
  loading = false;
  hasMore = false;
  private pageIndex = 0;
  private generation = 0;
  private alive = true;

  constructor(
    readonly conversationId: string,
    private readonly deps: ChatMessageSearchDeps,
  ) {
    super();
  }

  private changed(): void {
    if (this.alive) this.notifyListeners();
  }

  /** Runs a search for `text`, or with `more` asks for the next page of the shown keyword. */
  async search(text: string, more = false): Promise<void> {
    if (!this.alive) return;
    if (more && (this.loading || !this.hasMore)) return;
    const keyword = more ? this.keyword : text.trim();
    if (!more && keyword === this.keyword && keyword !== "" && this.results.length > 0) return;
    if (keyword === "") {
      this.generation += 1;
      this.results = [];
      this.keyword = "";
      this.hasMore = false;
      this.failed = false;
      this.loadMoreFailed = false;
      this.loading = false;
      this.changed();
      return;
    }
    if (!more) this.generation += 1;
    const generation = this.generation;
    this.loading = true;
    this.failed = false;
    this.loadMoreFailed = false;
    if (!more) {
      this.results = [];
      this.pageIndex = 0;
      this.keyword = keyword;
      this.hasMore = false;
    }
    this.changed();
    let ok = false;
    try {
      const answer = await this.deps.messages().searchLocalMessages({
        searchParam: {
          keywordList: [keyword],
          pageIndex: this.pageIndex,
          pageSize: chatSearchPageSize,
          conversationID: this.conversationId,
        },
      });
      if (!this.alive || generation !== this.generation) return;
      if (answer.code === 0) {
        ok = true;
        const taken: V2TimMessage[] = [];
        for (const item of answer.data?.messageSearchResultItems ?? []) {
          if (item.conversationID !== this.conversationId) continue;
          taken.push(...(item.messageList ?? []));
        }
        const seen = new Set(this.results.map((m) => m.msgID ?? "").filter((id) => id !== ""));
        const added: V2TimMessage[] = [];
        for (const message of taken) {
          if (isHiddenImSignal(message)) continue;
          const id = message.msgID ?? "";
          if (id !== "") {
            if (seen.has(id)) continue;
            seen.add(id);
          }
          added.push(message);
        }
        this.results = [...this.results, ...added];
        this.pageIndex += 1;
        this.hasMore = taken.length === chatSearchPageSize;
      }
    } catch {
      // A failed request is shown as the failure state below.
    }
    if (!this.alive || generation !== this.generation) return;
    if (!ok) {
      if (more) this.loadMoreFailed = true;
      else this.failed = true;
    }
    this.loading = false;
    this.changed();
  }

  /** The failed first page again: the shown keyword is forgotten so the search runs anew. */
  retry(text: string): Promise<void> {
    this.keyword = "";
    return this.search(text);
  }

  /** The failed further page again. */
  retryMore(): Promise<void> {
    this.loadMoreFailed = false;
    return this.search("", true);
  }

  /** The page is shown: changes are drawn again. */
  attach(): void {
    this.alive = true;
  }

  /** The page has gone: answers that arrive now change nothing. */
  detach(): void {
    this.alive = false;
  }
}
