/*
 * Shows one picked image before sending and resolves with the path to send. The push function puts
 * the page on the navigator; the page asks its source for an address of the current path and loads
 * that picture invisibly before it takes the visible place. A finished edit changes the current
 * path, which starts the loading again, while Send removes the route with the path current at that
 * moment. Addresses are owned by the page, which gives them back when they arrive too late, are
 * replaced, or are still held as it closes.
 */
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { useEffect, useRef, useState } from "react";
import type { BarAction } from "../../../core/ui/bars/bar_actions";
import { isDarkTheme } from "../../../core/ui/ios_grouped_colors";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { sharedActionButtonSide } from "../../../core/ui/shared_action_button";
import { type UiContext, useRoute, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { type ChatImageEditorServices, pushChatImageEditorPage } from "../media/chat_image_editor";
import { ChatImageEditorSurface } from "../media/chat_image_editor_surface";

/** How the preview shows image files: an address the page's image can load, released after use. */
export interface ImagePreviewSource {
  urlOf(path: string): Promise<string>;
  release(url: string): void;
}

/**
 * Reads the whole file into memory. An object URL keeps its blob alive until it is revoked, so an
 * address from `urlOf` needs a `release` or the picture's bytes stay in memory as long as the
 * document does.
 */
export const fileImagePreviewSource: ImagePreviewSource = {
  async urlOf(path) {
    const bytes = await fileSystem().read(path);
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  },
  release(url) {
    URL.revokeObjectURL(url);
  },
};

/** Opens the editor on a path and resolves with the edited file's path, or nothing. */
export type OpenImageEditor = (context: UiContext, path: string) => Promise<string | undefined>;

export interface ChatImageSendPreviewPageProps {
  /** The image file as picked. */
  readonly path: string;
  readonly source?: ImagePreviewSource;
  readonly openEditor?: OpenImageEditor;
}

/** GIF images can only be sent unchanged; the check reads the path as picked. */
export function isEditableImagePath(path: string): boolean {
  // Goes by the ending alone, in any case: "/a/CAT.GIF" is not editable, "/a/cat.png" is, whatever
  // bytes the file holds.
  return !path.toLowerCase().endsWith(".gif");
}

/** Opens the send preview; resolves with the path to send, or nothing when the user leaves. */
export function pushChatImageSendPreviewPage(
  context: Pick<UiContext, "navigator">,
  path: string,
  options: { source?: ImagePreviewSource; editorServices?: ChatImageEditorServices } = {},
): Promise<string | undefined> {
  const navigator = context.navigator;
  // Without a navigator the answer is the same as when the user leaves, so a caller handles both
  // as "send nothing".
  if (navigator === null) return Promise.resolve(undefined);
  // Binds the editor services here, so the page itself needs to know nothing but a context and a
  // path.
  const openEditor: OpenImageEditor = (editorContext, editPath) =>
    pushChatImageEditorPage(editorContext, editPath, options.editorServices);
  return navigator.push(
    new QuillMerePageRoute(
      () => <ChatImageSendPreviewPage path={path} source={options.source} openEditor={openEditor} />,
      (value): value is string => typeof value === "string",
    ),
  );
}

/**
 * An address together with the file it was made from. The two travel as a pair because the current
 * path may already be that of an edited file while the older picture is still on screen.
 */
interface ShownImage {
  readonly path: string;
  readonly url: string;
}

/** One photo before it is sent: send it as it is, edit it first, or go back and send nothing. */
export function ChatImageSendPreviewPage({
  path,
  source = fileImagePreviewSource,
  openEditor = (context, editPath) => pushChatImageEditorPage(context, editPath),
}: ChatImageSendPreviewPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const route = useRoute();
  // Starts as the picked path and becomes the edited file's path after an edit, so a second edit
  // builds on the first and Send takes the latest. The edit button's GIF check stays with the
  // `path` prop.
  const [currentPath, setCurrentPath] = useState(path);
  const [shown, setShown] = useState<ShownImage | null>(null);
  const [incoming, setIncoming] = useState<ShownImage | null>(null);
  // A ref and not state, because code resuming after a wait must read the value of that moment,
  // not the one captured when it started.
  const open = useRef(true);
  // Addresses accepted and not yet released, including one whose picture has not finished loading.
  const urls = useRef(new Set<string>());

  useEffect(() => {
    // Set again on each run: after a cleanup for a changed source it would otherwise stay false,
    // and each address arriving later would be released unseen.
    open.current = true;
    // The set stays the same object for the page's life, so the cleanup also finds addresses added
    // after this line ran.
    const held = urls.current;
    return () => {
      open.current = false;
      for (const url of held) source.release(url);
      held.clear();
    };
  }, [source]);

  useEffect(() => {
    // Belongs to one run of the effect. If the path changes from A to B while A is being read, A's
    // run turns stale and its late answer cannot cover B.
    let stale = false;
    // A failed read changes nothing on screen: the picture shown before stays, and the current
    // path remains the one Send returns.
    source.urlOf(currentPath).then(
      (url) => {
        if (stale || !open.current) {
          // This address has not joined `urls`, so the closing cleanup would not find it; it has
          // to be released on the spot.
          source.release(url);
          return;
        }
        urls.current.add(url);
        setIncoming({ path: currentPath, url });
      },
      () => {},
    );
    return () => {
      stale = true;
    };
  }, [currentPath, source]);

  // The new picture replaces the shown one only once it has loaded.
  const showIncoming = (next: ShownImage) => {
    // The old address is given up here and no earlier, since the visible image uses it until this
    // swap. The comparison keeps an address from being released while it is still the one shown.
    setShown((old) => {
      if (old !== null && old.url !== next.url) {
        source.release(old.url);
        urls.current.delete(old.url);
      }
      return next;
    });
    // Clears the slot only if it still holds the picture that loaded; a newer one that arrived
    // meanwhile keeps its place and goes on loading.
    setIncoming((pending) => (pending === next ? null : pending));
  };

  const edit = async () => {
    const edited = await openEditor(context, currentPath);
    // The editor may return long after the page has closed or lost its active place, so both are
    // checked after the wait. A missing route does not block the edit.
    if (edited !== undefined && open.current && (route === null || route.isActive)) setCurrentPath(edited);
  };

  const actions: BarAction[] = [
    {
      kind: "text",
      label: texts.t("chat.imageEditor.send"),
      testId: "chat_image_preview_send",
      onPressed: () => {
        // Passes the path as the route's result, which is what the push promise resolves with.
        // Without a route the press does nothing.
        if (route !== null) route.navigator?.removeRoute(route, currentPath);
      },
    },
  ];
  const padding = context.metrics.padding;
  const side = sharedActionButtonSide(context);
  // Used by both images, so the invisible one is bounded like the visible one; "contain" fits the
  // whole picture without cropping it.
  const imageStyle = { maxWidth: "100%", maxHeight: "100%", objectFit: "contain", display: "block" } as const;
  return (
    <ChatImageEditorSurface
      title={texts.t("chat.imageEditor.previewTitle")}
      actions={actions}
      body={
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: "flex",
            flexDirection: "column",
            paddingLeft: padding.left,
            paddingRight: padding.right,
            paddingBottom: padding.bottom,
          }}
        >
          <div
            style={{
              flex: 1,
              minHeight: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              overflow: "hidden",
              position: "relative",
            }}
          >
            {shown !== null ? (
              <img
                key={shown.url}
                src={shown.url}
                alt=""
                data-testid="chat_image_preview_image"
                data-path={shown.path}
                style={{ ...imageStyle, width: "100%", height: "100%" }}
              />
            ) : null}
            {incoming !== null && incoming.url !== shown?.url ? (
              <img
                key={incoming.url}
                src={incoming.url}
                alt=""
                aria-hidden="true"
                data-testid="chat_image_preview_incoming"
                data-path={incoming.path}
                onLoad={() => showIncoming(incoming)}
                style={{ position: "absolute", opacity: 0, pointerEvents: "none", ...imageStyle }}
              />
            ) : null}
          </div>
          {isEditableImagePath(path) ? (
            <div style={{ display: "flex", justifyContent: "flex-end", padding: "8px 16px 12px" }}>
              <button
                type="button"
                data-testid="chat_image_preview_edit"
                onClick={() => void edit()}
                style={{
                  minWidth: side,
                  minHeight: side,
                  border: "none",
                  background: "transparent",
                  padding: "0 8px",
                  fontSize: context.metrics.textScaler.scale(13),
                  color: isDarkTheme(context) ? "#ffffff" : "#000000",
                  cursor: "pointer",
                  fontFamily: "inherit",
                }}
              >
                {texts.t("chat.imageEditor.editImage")}
              </button>
            </div>
          ) : null}
        </div>
      }
    />
  );
}
