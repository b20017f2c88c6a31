import { Icon, materialIcon } from "../../core/ui/icons";
import { AppActivityIndicator, EmptyStateStyle } from "../../core/ui/indicators";
import { IosChatStyle } from "../../core/ui/ios_chat_style";
import { IosGroupedColors } from "../../core/ui/ios_grouped_colors";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { textStyleCss } from "../../core/ui/text_style";
import { useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { BackendAvatar } from "../../quillmere/media/backend_avatar";
import type { HomeConnectionStatus } from "./chats_page_controller";

/** The connection state in the Chats top bar's title place, announced when it changes. */
export function ChatListConnectionStatus({ status }: { status: HomeConnectionStatus }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const ios = nativeMenuUsesCupertino(context);
  const text =
    status === "loading"
      ? texts.t("chats.status.loading")
      : status === "connecting"
        ? texts.t("chats.status.connecting")
        : ios
          ? texts.t("chats.status.offline")
          : texts.t("chats.status.disconnected");
  const color = IosGroupedColors.secondaryLabel(context);
  return (
    <span
      data-testid="chat-connection-status"
      aria-live="polite"
      role="status"
      style={{ display: "inline-flex", alignItems: "center", gap: 6, color, minWidth: 0 }}
    >
      {status === "disconnected" ? (
        <Icon icon={materialIcon("wifi_exclamation")} size={16} color={color} />
      ) : (
        <AppActivityIndicator radius={7} />
      )}
      <span style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{text}</span>
    </span>
  );
}

export interface ChatListProfileButtonProps {
  readonly displayName: string;
  readonly label: string;
  readonly avatarReference: string | null;
  readonly onPressed: () => void;
}

/** The own avatar in the Chats top bar's leading place; it selects the Profile tab. */
export function ChatListProfileButton({ displayName, label, avatarReference, onPressed }: ChatListProfileButtonProps) {
  const context = useUiContext();
  const side = context.theme.platform === "ios" ? 44 : 48;
  return (
    <button
      type="button"
      data-testid="chat_list_profile_button"
      aria-label={label}
      onClick={onPressed}
      style={{
        width: side,
        height: side,
        border: "none",
        background: "transparent",
        padding: 0,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      <BackendAvatar reference={avatarReference} name={displayName} radius={16} />
    </button>
  );
}

export interface ConversationEmptyProps {
  readonly busy: boolean;
  readonly error: string | null;
  readonly onNewChat: (() => void) | null;
}

/** The Chats tab without conversations: connecting, a failure, or nothing yet with a way to start. */
export function ConversationEmpty({ busy, error, onNewChat }: ConversationEmptyProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const ios = nativeMenuUsesCupertino(context);
  if (ios && busy && error === null) return null;
  const secondary = IosGroupedColors.secondaryLabel(context);
  const plain = !busy && error === null;
  const title = error ?? (busy ? texts.t("chats.connecting") : texts.t("chats.empty"));
  return (
    <div
      data-testid="chats-empty"
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        padding: 32,
        textAlign: "center",
      }}
    >
      {busy && error === null ? (
        <AppActivityIndicator radius={12} />
      ) : (
        <span style={{ opacity: 0.4 }}>
          <Icon icon={materialIcon(error !== null ? "cloud_off" : "chat_bubble")} size={56} color={secondary} />
        </span>
      )}
      <h2
        style={
          plain
            ? { margin: 0, ...textStyleCss(EmptyStateStyle.title(context)) }
            : { margin: 0, fontSize: 17, fontWeight: 600, color: IosChatStyle.textPrimary(context) }
        }
      >
        {title}
      </h2>
      {plain ? (
        <>
          <p style={{ margin: 0, ...textStyleCss(EmptyStateStyle.detail(context)) }}>{texts.t("chats.emptyDetail")}</p>
          <button
            type="button"
            disabled={onNewChat === null}
            onClick={() => onNewChat?.()}
            style={{
              marginTop: 8,
              border: "none",
              borderRadius: 999,
              padding: "10px 20px",
              background: IosChatStyle.primary(context),
              color: "#ffffff",
              fontWeight: 600,
              display: "inline-flex",
              alignItems: "center",
              gap: 6,
              cursor: onNewChat === null ? "default" : "pointer",
              opacity: onNewChat === null ? 0.5 : 1,
            }}
          >
            {ios ? null : <Icon icon={materialIcon("add")} size={18} color="#ffffff" />}
            {ios ? texts.t("chats.newChat") : texts.t("chats.startChat")}
          </button>
        </>
      ) : null}
    </div>
  );
}
