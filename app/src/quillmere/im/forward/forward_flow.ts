import type { V2TimConversation, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { createElement, type ReactNode } from "react";
import { currentL10n } from "../../../core/locale/current_l10n";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { Curves } from "../../../core/ui/animation";
import { argb } from "../../../core/ui/color";
import { NativeToaster } from "../../../core/ui/native_toast";
import type { NavigatorState, Route } from "../../../core/ui/navigator";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { PopupRoute } from "../../../core/ui/popup_route";
import { showQuillMerePageSheet } from "../../../core/ui/sheets/page_sheet";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { defaultChatMediaFolders } from "../media/chat_local_path";
import { OutgoingMessageBus } from "../session/outgoing_message_bus";
import { TencentImService } from "../session/tencent_im_service";
import { ForwardConfirmSheet } from "./forward_confirm_sheet";
import { ForwardMessagePage, type ForwardMessagePageProps, type ForwardPickerResult } from "./forward_message_page";
import type { ForwardDraft } from "./forward_picker_model";
import { type ForwardOptions, type ForwardSendDeps, ForwardSendExecution } from "./forward_send_execution";

/** Resolves once the route has left its navigator, its closing transition finished. */
export function routeGone(route: Route): Promise<void> {
  const navigator: NavigatorState | null = route.navigator;
  if (navigator === null || !navigator.routes.includes(route)) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (navigator.isDisposed || !navigator.routes.includes(route)) {
        navigator.removeListener(check);
        resolve();
      }
    };
    navigator.addListener(check);
  });
}

const stillOpen = (context: UiContext, route: Route | null) => context.mounted && (route === null || route.isActive);

/**
 * Two sheets in a row: the picker as a page sheet, then, once it has fully closed, the
 * confirmation; the completion runs only when both gave a result and the opener is still there.
 */
export async function showForwardPresentationFlow<P, C, R>(
  context: UiContext,
  picker: () => ReactNode,
  confirmation: (picked: P) => ReactNode,
  completion: (picked: P, confirmed: C) => Promise<R | undefined>,
  useRootNavigator: boolean,
): Promise<R | undefined> {
  if (!context.mounted) return undefined;
  const openerRoute = context.route;
  let sheetRoute: Route | null = null;
  const picked = await showQuillMerePageSheet<P>(context, useRootNavigator, {
    builder: (sheetContext) => {
      sheetRoute ??= sheetContext.route;
      return picker();
    },
  });
  if (sheetRoute !== null) await routeGone(sheetRoute);
  if (!stillOpen(context, openerRoute) || picked === undefined) return undefined;
  const confirmed = await showForwardConfirmationSheet<C>(context, () => confirmation(picked), useRootNavigator);
  if (!stillOpen(context, openerRoute) || confirmed === undefined) return undefined;
  return completion(picked, confirmed);
}

/** Opens the confirmation as a bottom sheet; completes with its result once it has closed. */
export async function showForwardConfirmationSheet<T>(
  context: UiContext,
  builder: () => ReactNode,
  useRootNavigator: boolean,
): Promise<T | undefined> {
  const navigator = useRootNavigator
    ? (context.rootNavigator ?? context.navigator)
    : (context.navigator ?? context.rootNavigator);
  if (navigator === null) return undefined;
  const background = context.theme.colorScheme.brightness === "dark" ? "#111113" : "#ffffff";
  const route = new PopupRoute<T>({
    build: () =>
      createElement(
        "div",
        {
          "data-testid": "forward_confirmation_sheet",
          style: {
            width: "100%",
            background,
            borderTopLeftRadius: 26,
            borderTopRightRadius: 26,
            overflow: "hidden",
          },
        },
        builder(),
      ),
    barrierColor: argb(0x8a000000),
    barrierDismissible: true,
    barrierLabel: "Dismiss",
    transitionDurationMs: context.metrics.disableAnimations ? 0 : 250,
    reverseTransitionDurationMs: context.metrics.disableAnimations ? 0 : 200,
    placement: "bottom",
    transition: (t) => ({ transform: `translateY(${(1 - Curves.easeOutCubic.transform(t)) * 100}%)` }),
    capturedTheme: context.theme,
    testId: "forward_confirmation_route",
  });
  const result = await navigator.push(route);
  await routeGone(route);
  return result;
}

/** Closes the sheet holding `context` with `result`, only while its route is the top one. */
export function closeForwardConfirmation(context: UiContext, result?: unknown): void {
  if (!context.mounted) return;
  const route = context.route;
  if (route === null || !route.isCurrent) return;
  route.navigator?.pop(result);
}

/** The parts of the send execution that come from the app (tests replace them). */
export function defaultForwardSendDeps(context: UiContext): ForwardSendDeps {
  const openerRoute = context.route;
  const toaster = NativeToaster.maybeOf(context);
  const files = fileSystem();
  return {
    sdk: chatSdk,
    currentUserId: () => TencentImService.instance.currentUserId,
    readSession: () => new AuthTokenStore().read(),
    sameSessionToken: AuthTokenStore.sameSessionToken,
    texts: currentL10n,
    files: { exists: async (path) => (await files.stat(path)) !== null, folders: defaultChatMediaFolders },
    publishSent: (message) => OutgoingMessageBus.instance.sent(message),
    ownerActive: () => stillOpen(context, openerRoute),
    toast: toaster === null ? null : (text) => toaster.show(text),
  };
}

function ConfirmationFor({ draft, mergedByDefault }: { draft: ForwardDraft; mergedByDefault: boolean }) {
  const sheetContext = useUiContext();
  return createElement(ForwardConfirmSheet, {
    targets: draft.targets,
    summary: draft.summary,
    showModeChoice: draft.messageCount > 1,
    mergedByDefault,
    onCancel: () => closeForwardConfirmation(sheetContext),
    onConfirm: (merged: boolean, note: string | null) =>
      closeForwardConfirmation(sheetContext, { merged, note } satisfies ForwardOptions),
  });
}

const isDraft = (value: ForwardPickerResult | undefined): value is ForwardDraft =>
  value !== undefined && "targets" in value;

/**
 * The whole forward: picker, confirmation, then the sends. Completes with true when at least one
 * target received the content, otherwise with nothing.
 */
export async function showForwardMessagePage(
  context: UiContext,
  page: ForwardMessagePageProps,
  sendDeps: (context: UiContext) => ForwardSendDeps = defaultForwardSendDeps,
): Promise<true | undefined> {
  const deps = sendDeps(context);
  return showForwardPresentationFlow<ForwardPickerResult, ForwardOptions, true>(
    context,
    () => createElement(ForwardMessagePage, { ...page, pickOnly: false }),
    (picked) =>
      isDraft(picked)
        ? createElement(ConfirmationFor, { draft: picked, mergedByDefault: page.mergedByDefault ?? false })
        : null,
    async (picked, options) => {
      if (!isDraft(picked)) return undefined;
      const execution = new ForwardSendExecution(
        { message: page.message ?? null, messages: page.messages ?? null, customData: page.customData ?? null },
        picked.ownerId,
        deps,
      );
      return execution.sendAll(picked.targets, options);
    },
    nativeMenuUsesCupertino(context),
  );
}

/** Opens the picker in picking mode; completes with the chosen chat, or nothing when dismissed. */
export async function showForwardTargetPicker(
  context: UiContext,
  deps?: ForwardMessagePageProps["deps"],
): Promise<V2TimConversation | undefined> {
  const picked = await showQuillMerePageSheet<ForwardPickerResult>(context, nativeMenuUsesCupertino(context), {
    builder: () => createElement(ForwardMessagePage, { pickOnly: true, mergedByDefault: false, deps }),
  });
  return picked === undefined || isDraft(picked) ? undefined : picked;
}

export interface ForwardMessagesOptions {
  /** The messages to forward, in the order the chat holds them. */
  readonly messages: readonly V2TimMessage[];
  /**
   * "single" forwards one message as itself (the first of `messages`); "oneByOne" and "merged"
   * forward a selection, the confirmation starting in that mode.
   */
  readonly mode: "single" | "oneByOne" | "merged";
}

/** Forwards messages from the chat: the message menu's one message or a selection. */
export async function forwardMessages(context: UiContext, options: ForwardMessagesOptions): Promise<boolean> {
  if (options.messages.length === 0) return false;
  const page: ForwardMessagePageProps =
    options.mode === "single"
      ? { message: options.messages[0], mergedByDefault: false }
      : { messages: options.messages, mergedByDefault: options.mode === "merged" };
  return (await showForwardMessagePage(context, page)) === true;
}

/** Forwards a ready custom payload (a contact card, a meeting recording card). */
export async function forwardCustomPayload(
  context: UiContext,
  customData: Readonly<Record<string, unknown>>,
): Promise<boolean> {
  return (await showForwardMessagePage(context, { customData, mergedByDefault: false })) === true;
}
