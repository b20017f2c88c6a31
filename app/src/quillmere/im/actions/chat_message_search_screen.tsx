/*
 * Draws the message search of one conversation and turns input into calls on a
 * `ChatMessageSearchModel`, which holds the results, the paging state and the failures. Input
 * reaches the model by two paths: a debounced search while typing, or an explicit submit, which is
 * the only path in the iOS look. Each change of the model redraws the page, and an effect that
 * runs after each draw asks for the next page while more may follow. The body is chosen from the
 * model's state alone, not from the text in the field. Tapping a hit pops the route with the
 * message and the keyword that found it.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { cupertinoIcon, Icon, materialIcon } from "../../../core/ui/icons";
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { IosGroupedColors, NativeSeparator } from "../../../core/ui/ios_grouped_colors";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { NativeSearchBar, SearchLoadMoreNotice, SearchPageState, SearchRetryAction } from "../../search/search_views";
import { conversationTime } from "../rows/chat_list_time";
import type { ChatMessageSearchPick } from "../session/chat_message_search_types";
import { groupTipText } from "../session/group_tip_text";
import { customMessageText } from "../session/im_signals";
import { ImUi } from "../ui/im_ui";
import { NativeIosTextButton } from "../ui/native_ios_text_button";
import { type ChatMessageSearchDeps, ChatMessageSearchModel } from "./chat_message_search_model";
import { ChatSearchHitRow } from "./chat_search_hit_row";

/** The line a hit shows for its message. */
export function chatSearchHitSummary(message: V2TimMessage, texts: AppLocalizations): string {
  // The checks run from the most specific kind to the least, and the first match wins. A group tip
  // comes before the element checks, and the generic message line is reached only when no element
  // matches and `customMessageText` has nothing to give.
  const tip = groupTipText(message, texts);
  if (tip !== null) return tip;
  // A text element without text gives an empty line rather than falling through to the later
  // kinds.
  if (message.textElem !== undefined && message.textElem !== null) return message.textElem.text ?? "";
  if (message.fileElem !== undefined && message.fileElem !== null) {
    return texts.formatLookup("chat.summary.file", { name: message.fileElem.fileName ?? "" });
  }
  if (message.imageElem !== undefined && message.imageElem !== null) return texts.lookup("chat.summary.image");
  if (message.videoElem !== undefined && message.videoElem !== null) return texts.lookup("chat.summary.video");
  if (message.soundElem !== undefined && message.soundElem !== null) return texts.lookup("chat.summary.voice");
  return customMessageText(message, texts) ?? texts.lookup("chat.summary.message");
}

export interface ChatMessageSearchPageProps {
  readonly conversationId: string;
  readonly initialQuery: string;
  /** Replaces the chat SDK (tests). */
  readonly deps?: ChatMessageSearchDeps;
  /** The moment list times are drawn against (tests). */
  readonly now?: () => Date;
}

/**
 * How long the field must rest before typing starts a search. With "tr" at 0 ms and "trail" at 200
 * ms, a single search for "trail" starts at 500 ms.
 */
const debounceMs = 300;

/** Searches one conversation's messages stored on this device; a tapped hit closes the page with it. */
export function ChatMessageSearchPage({ conversationId, initialQuery, deps, now }: ChatMessageSearchPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const ios = nativeMenuUsesCupertino(context);
  // Built once and kept for the life of the component, so a later change of `conversationId` or
  // `deps` is not picked up; another conversation needs a newly mounted page. The message manager
  // is fetched by the model at each request, not here.
  const [model] = useState(
    () => new ChatMessageSearchModel(conversationId, deps ?? { messages: () => chatSdk().getMessageManager() }),
  );
  useListenable(model);
  const [text, setText] = useState(initialQuery);
  // Mirrors `text` for callbacks that outlive a render. The debounce timer would otherwise read
  // the value captured when it was set.
  const textRef = useRef(initialQuery);
  // The cancel function of the waiting debounce timer, or null when none waits.
  const debounce = useRef<(() => void) | null>(null);
  const pagingAsked = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the initial keyword is searched once, when the page opens
  useEffect(() => {
    // Must come before the search, since a detached model ignores `search`. It also revives the
    // same model if the effect is cleaned up and run again, as React's strict mode does in
    // development.
    model.attach();
    if (initialQuery.trim() !== "") void model.search(initialQuery);
    return () => {
      // Detaching makes a late answer harmless to the closed page, and cancelling the timer keeps
      // a pending keystroke from starting a search after it.
      model.detach();
      debounce.current?.();
      debounce.current = null;
    };
  }, []);

  // An explicit submit replaces the waiting debounce. If the timer were left running, it could
  // fire while the first request is still out; the model has no results then, so it would start
  // the same search over.
  const search = () => {
    debounce.current?.();
    debounce.current = null;
    void model.search(textRef.current);
  };
  const onChanged = (value: string) => {
    textRef.current = value;
    setText(value);
    // In the iOS look typing only updates the field; the search waits for the button or the
    // keyboard's submit.
    if (ios) return;
    debounce.current?.();
    debounce.current = context.scheduler.setTimeout(() => {
      debounce.current = null;
      void model.search(textRef.current);
    }, debounceMs);
  };
  const pick = (message: V2TimMessage) => {
    // The keyword comes from the model because the field may have been edited since these hits
    // were found.
    const result: ChatMessageSearchPick = { message, query: model.keyword };
    // Pops only while this page is on top, so a second tap during closing cannot pop the page
    // underneath. Without a route the page counts as current.
    if (context.route?.isCurrent ?? true) context.navigator?.pop(result);
  };

  // Automatic paging once the last hit is drawn while more may follow.
  useEffect(() => {
    // Stopping on `loadMoreFailed` matters: without it a failing page would be requested again
    // after each redraw, forever. After a failure only the retry notice continues the paging.
    if (model.results.length === 0 || !model.hasMore || model.loadMoreFailed || model.loading) {
      pagingAsked.current = false;
      return;
    }
    if (pagingAsked.current) return;
    pagingAsked.current = true;
    // The effect has no dependency list, so it runs after each render, and its cleanup cancels the
    // timer and clears the flag before the next run schedules anew. Scroll position plays no part:
    // 65 stored matches arrive as pages of 30, 30 and 5, and the short page ends it. Exactly 60
    // take a third, empty page to end.
    const cancel = context.scheduler.setTimeout(() => void model.search("", true), 0);
    return () => {
      cancel();
      pagingAsked.current = false;
    };
  });

  const canSubmit = text.trim() !== "" && !model.loading;
  const localeTag = HostLocaleController.instance.localeTag;
  // Taken once per render so that all rows measure their time against the same moment.
  const at = now?.() ?? new Date();

  // The order of the cases matters. A failed first page and a search without matches both have an
  // empty list, so `failed` is tested before the no-match state. The full-page spinner needs an
  // empty list as well; while a further page loads, the hits stay and a small spinner follows
  // them.
  let content: ReactNode;
  if (model.keyword === "") {
    content = <SearchPageState icon={materialIcon("search")} message={texts.lookup("chat.search.placeholder")} />;
  } else if (model.results.length === 0 && model.loading) {
    content = (
      <div style={{ display: "flex", justifyContent: "center", padding: 32 }}>
        <AppActivityIndicator />
      </div>
    );
  } else if (model.failed) {
    content = (
      <SearchPageState
        icon={materialIcon("error_outline")}
        message={texts.lookup("chat.search.retryHint")}
        action={
          <SearchRetryAction
            label={texts.lookup("retry")}
            prominent
            onPressed={() => void model.retry(textRef.current)}
          />
        }
      />
    );
  } else if (model.results.length === 0) {
    content = <SearchPageState icon={materialIcon("search")} title={texts.lookup("chat.search.noMatch")} />;
  } else {
    content = (
      <div
        data-testid="chat_search_results"
        style={{ flex: 1, overflowY: "auto", paddingBottom: context.metrics.padding.bottom }}
        onScroll={() => {
          // Scrolling the hits takes the focus off the search field, which also puts an on-screen
          // keyboard away.
          const active = document.activeElement;
          if (active instanceof HTMLInputElement) active.blur();
        }}
      >
        {model.results.map((message, index) => (
          <div key={(message.msgID ?? "") !== "" ? message.msgID : `hit-${index}`}>
            {ios && index > 0 && (
              <div style={{ marginLeft: 68, height: 0.5, background: NativeSeparator.of(context) }} />
            )}
            <ChatSearchHitRow
              message={message}
              summary={chatSearchHitSummary(message, texts)}
              keyword={model.keyword}
              senderFallback={texts.lookup("chat.user")}
              time={conversationTime(message.timestamp, at, texts, localeTag)}
              onTap={pick}
            />
          </div>
        ))}
        {model.loading && (
          <div style={{ display: "flex", justifyContent: "center", padding: 12 }}>
            <AppActivityIndicator />
          </div>
        )}
        {!model.loading && model.loadMoreFailed && (
          <SearchLoadMoreNotice
            message={texts.lookup("chat.search.loadMoreFailed")}
            retryLabel={texts.lookup("retry")}
            onRetry={() => void model.retryMore()}
          />
        )}
      </div>
    );
  }

  // The notice about local messages depends on the model's keyword, so it appears with the first
  // search rather than with the first typed letter, and goes once the search is emptied.
  return (
    <div
      data-testid="chat_message_search_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: IosChatStyle.background(context),
      }}
    >
      {ios && ImUi.bar(context, texts.lookup("chat.search.title")).element}
      <NativeSearchBar
        value={text}
        placeholder={texts.lookup("chat.search.placeholder")}
        onChanged={onChanged}
        onSubmitted={search}
        onCleared={ios ? undefined : search}
        showBack={false}
        autofocus={model.keyword === "" && initialQuery.trim() === ""}
        trailing={
          ios ? (
            <NativeIosTextButton
              label={texts.lookup("search")}
              fontSize={15}
              testId="chat_search_submit_button"
              onPressed={canSubmit ? search : null}
            />
          ) : undefined
        }
      />
      {model.keyword !== "" && (
        <div
          data-testid="chat-search-local-only"
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: "8px 16px",
            background: IosGroupedColors.surface(context),
          }}
        >
          <Icon icon={cupertinoIcon("exclamationmark_triangle")} size={15} color={"#ffcc00"} />
          <span style={{ fontSize: 13, color: IosGroupedColors.secondaryLabel(context) }}>
            {texts.lookup("chat.search.localOnly")}
          </span>
        </div>
      )}
      {content}
    </div>
  );
}
