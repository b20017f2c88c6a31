import { useListenableValue } from "@quillmere/foundation/use_listenable";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { RedPacketChatColors } from "../red_packet_visuals";
import styles from "./red_packet_chat_bubble.module.css";
import { RedPacketNotice, RedPacketNoticeParties } from "./red_packet_chat_records";
import { redPacketNoticeText } from "./red_packet_chat_rules";
import { RedPacketNames } from "./red_packet_names";

export interface RedPacketNoticeRowProps {
  readonly notice: RedPacketNotice;
  /** The message's custom data, read again for the notice's parties. */
  readonly data: string;
  readonly viewerUserId: string | null;
}

/**
 * The centred system row of a red packet notice. It shows its line only to the viewers the
 * notice allows, and draws again whenever fetched names arrive in the name cache.
 */
export function RedPacketNoticeRow({ notice, data, viewerUserId }: RedPacketNoticeRowProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const names = RedPacketNames.instance;
  const text = useListenableValue(names, (cache) =>
    redPacketNoticeText(
      viewerUserId,
      texts,
      (id) => cache.nameOf(id),
      notice,
      RedPacketNoticeParties.fromCustomData(data),
    ),
  );
  if (text === null || text === "") return null;
  const dark = context.theme.colorScheme.brightness === "dark";
  return (
    <div
      className={styles.notice}
      data-testid="red_packet_notice"
      style={{ color: RedPacketChatColors.tertiary(context) }}
    >
      <img
        className={styles.noticeTips}
        alt=""
        src={dark ? "/assets/quillmere_ui/red_packet_tips_dark.png" : "/assets/quillmere_ui/red_packet_tips.png"}
      />
      <span>{text}</span>
    </div>
  );
}

/** The notice row of a message's custom data, or null when the data is no notice. */
export function redPacketNoticeRowFor(data: string | null | undefined, viewerUserId: string | null) {
  const notice = RedPacketNotice.fromCustomData(data);
  if (notice === null) return null;
  return <RedPacketNoticeRow notice={notice} data={data ?? ""} viewerUserId={viewerUserId} />;
}
