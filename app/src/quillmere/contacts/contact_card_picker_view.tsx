/*
 * Draws the picker from props alone and reports typing, retry, cancel and choice through
 * callbacks, so the caller owns the search text and the list state. The list area shows either the
 * empty notice or a column of spinner, error notice and rows, which can appear together. While
 * loading is true, the rows and the retry action are disabled but stay visible. The rows work out
 * their own display name from the friend's remark, nickname and id.
 */
import type { V2TimFriendInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { EditorNavigationBar } from "../../core/ui/bars/editor_navigation_bar";
import { HairlineDivider } from "../../core/ui/hairline_divider";
import { cupertinoIcon, Icon } from "../../core/ui/icons";
import { AppActivityIndicator, NativeRetryNotice } from "../../core/ui/indicators";
import { IosGroupedColors, iosSwitchTint } from "../../core/ui/ios_grouped_colors";
import { RecipientPickerLayout } from "../../core/ui/lists/profile_layouts";
import { useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import searchFieldStyles from "../im/ui/search_field.module.css";
import { pickerSearchFieldStyle } from "../im/ui/search_field_style";
import { BackendAvatar } from "../media/backend_avatar";

export interface ContactCardPickerViewProps {
  /**
   * The field is controlled: typing shows up only once the caller passes the new text back here.
   */
  readonly searchText: string;
  readonly onQueryChanged: (text: string) => void;
  readonly loading: boolean;
  /**
   * Null means no error; an empty string would still show the retry notice.
   */
  readonly error: string | null;
  readonly onRetry: () => void;
  readonly rows: readonly V2TimFriendInfo[];
  /**
   * When true, the empty notice replaces the spinner, the error and the rows, so the caller must
   * keep it false while one of those has to be seen.
   */
  readonly empty: boolean;
  readonly onCancel: () => void;
  readonly onChoose: (friend: V2TimFriendInfo) => void;
}

/** The picker's layout: the sheet's bar, a search field and the shareable friends. */
export function ContactCardPickerView(props: ContactCardPickerViewProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Tapping a row is itself the choice, so the bar has no confirm side: its label is empty, its
  // action null and showConfirm false.
  const bar = EditorNavigationBar.adaptive(
    context,
    texts.lookup("cancel"),
    "",
    props.onCancel,
    null,
    texts.lookup("contacts.pickCardTitle"),
    { showConfirm: false, cancelKey: "contact_card_picker_cancel" },
  );
  // Built outside listBuilder, so switching between the list and the empty notice leaves the
  // search field alone. It needs a key because the layout takes its headers as an array.
  const header = (
    <div key="search" style={{ padding: "8px 16px" }}>
      <input
        data-testid="contact_card_picker_search"
        className={searchFieldStyles.field}
        type="search"
        aria-label={texts.lookup("contacts.searchContacts")}
        placeholder={texts.lookup("contacts.searchContacts")}
        value={props.searchText}
        onChange={(event) => props.onQueryChanged(event.target.value)}
        style={pickerSearchFieldStyle(context)}
      />
    </div>
  );
  // During a load, onRetry and each onTap are null, which stops a second load or a choice from a
  // list that is about to change.
  return (
    <div data-testid="contact_card_picker_page" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      {bar.element}
      <RecipientPickerLayout
        header={[header]}
        listBuilder={() =>
          props.empty ? (
            <div
              data-testid="contact_card_picker_empty"
              style={{ margin: 32, display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}
            >
              <Icon
                icon={cupertinoIcon("person_crop_rectangle")}
                size={48}
                color={IosGroupedColors.secondaryLabel(context)}
              />
              <p style={{ margin: 0 }}>{texts.lookup("contacts.noShareableContacts")}</p>
            </div>
          ) : (
            <div>
              {props.loading && (
                <div style={{ padding: 16, display: "flex", justifyContent: "center" }}>
                  <AppActivityIndicator />
                </div>
              )}
              {props.error !== null && (
                <div style={{ padding: 16 }}>
                  <NativeRetryNotice
                    message={props.error}
                    retryLabel={texts.lookup("retry")}
                    onRetry={props.loading ? null : props.onRetry}
                  />
                </div>
              )}
              {props.rows.map((friend) => (
                <ContactCardChoiceRow
                  key={friend.userID}
                  friend={friend}
                  onTap={props.loading ? null : () => props.onChoose(friend)}
                />
              ))}
            </div>
          )
        }
      />
    </div>
  );
}

/** One friend to choose: avatar, the shown name over the id, and a send mark. */
export function ContactCardChoiceRow({ friend, onTap }: { friend: V2TimFriendInfo; onTap: (() => void) | null }) {
  const context = useUiContext();
  // A missing profile and an empty nickname both become an empty string, so the checks below need
  // a single comparison.
  const nickname = friend.userProfile?.nickName ?? "";
  const remark = friend.friendRemark ?? "";
  // With remark "Hiking buddy", nickname "Mira" and id "u_mira" the title is "Hiking buddy";
  // without the remark it is "Mira", and without both it is "u_mira".
  const title = remark !== "" ? remark : nickname !== "" ? nickname : friend.userID;
  // Both text lines are cut after two lines until the text grows large. If 13 scales to 19.5 the
  // clamp applies; if it scales to 26, past the limit of 22, the text wraps freely so that large
  // type stays readable.
  const clamp =
    context.metrics.textScaler.scale(13) >= 22
      ? {}
      : ({ display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" } as const);
  // The avatar is named by the nickname or the id, never by the remark shown as title. The
  // divider's margin of 72 lines it up with the text: 16 of padding, 44 for an avatar of radius 22
  // and a gap of 12.
  return (
    <>
      <button
        type="button"
        data-testid={`contact_card_choice_${friend.userID}`}
        aria-label={`${title}\n${friend.userID}`}
        disabled={onTap === null}
        onClick={() => onTap?.()}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          width: "100%",
          padding: "8px 16px",
          border: "none",
          background: "transparent",
          fontFamily: "inherit",
          textAlign: "start",
          color: IosGroupedColors.label(context),
        }}
      >
        <BackendAvatar
          reference={friend.userProfile?.faceUrl}
          name={nickname !== "" ? nickname : friend.userID}
          radius={22}
        />
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span style={{ fontSize: 13, ...clamp }}>{title}</span>
          <span style={{ fontSize: 10, color: IosGroupedColors.secondaryLabel(context), ...clamp }}>
            {friend.userID}
          </span>
        </span>
        <Icon icon={cupertinoIcon("arrow_up_right")} size={20} color={iosSwitchTint(context)} />
      </button>
      <div style={{ marginLeft: 72 }}>
        <HairlineDivider />
      </div>
    </>
  );
}
