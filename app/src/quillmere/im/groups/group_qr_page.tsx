/*
 * Builds a group's invitation link and shows it on a page as a QR code and as text, with actions
 * to copy it, share it or save it as a picture. One memoized link feeds the code, the text and the
 * three actions, so they agree within a render. The link is drawn unsigned first and rebuilt when
 * the service's signature arrives. Saving renders a separate card on an offscreen canvas, writes
 * it to the temporary folder and passes its path to the share service.
 */
import { clipboard } from "@quillmere/platform/clipboard/clipboard";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import type { FileSystem } from "@quillmere/platform/files/file_system";
import { useEffect, useMemo, useRef, useState } from "react";
import { AppConfig } from "../../../core/config/app_config";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { failureForLog, failureReason } from "../../../core/ui/failure_words";
import { HapticFeedback } from "../../../core/ui/haptics";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { IosGroupedColors, iosSwitchTint } from "../../../core/ui/ios_grouped_colors";
import { showNativeToast } from "../../../core/ui/native_toast";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { SystemShareService } from "../../media/system_share_service";
import { QrCodeImage } from "../../profile/profile_qr_view";
import { loadQrCodes, qrModulesPath } from "../../profile/qr_code_library";
import { ImUi } from "../ui/im_ui";
import { GroupAvatar } from "./group_avatar_grid";
import { GroupJoinVerificationService } from "./group_join_verification_service";

/** The web hosts of group invitation links, per environment; deployment configuration. */
export const groupInviteHosts = {
  production: "chat.quillmere.com",
  development: "chat-dev.quillmere.com",
} as const;

const utf8 = new TextEncoder();

/**
 * Works on bytes rather than characters: bytes of 0x80 and above, which make up non-ASCII letters
 * in UTF-8, fail each test and are escaped one by one.
 */
function unreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    (byte >= 0x30 && byte <= 0x39) ||
    byte === 0x2d ||
    byte === 0x2e ||
    byte === 0x5f ||
    byte === 0x7e
  );
}

/** One form query component: UTF-8 bytes in upper-case escapes but for A–Z a–z 0–9 - . _ ~, a space as "+". */
export function formComponent(text: string): string {
  let out = "";
  // Example: "ü" is the two bytes C3 BC and becomes "%C3%BC"; a literal "+" becomes "%2B", so it
  // can't be confused with an escaped space. Padding keeps bytes below 0x10 at two digits.
  for (const byte of utf8.encode(text)) {
    if (unreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += "+";
    else out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** The group's invitation link; a parameter with an empty value is written as its bare key. */
export function groupInviteUrl(
  groupId: string,
  inviterId: string,
  groupName: string,
  environmentName: string = AppConfig.environmentName,
  signature = "",
): string {
  const host = environmentName === "production" ? groupInviteHosts.production : groupInviteHosts.development;
  const parameters: [string, string][] = [
    ["gid", groupId.startsWith("@") ? groupId.slice(1) : groupId],
    ["inviter", inviterId],
    ["groupname", groupName],
    // The service's signature of the three above, last, so links without it read as before.
    ...(signature === "" ? [] : ([["sig", signature]] as [string, string][])),
  ];
  // Escaping happens per key and value before joining, so "&" or "=" inside a group name can't
  // split the query.
  const query = parameters
    .map(([key, value]) => (value === "" ? formComponent(key) : `${formComponent(key)}=${formComponent(value)}`))
    .join("&");
  return `https://${host}/group?${query}`;
}

/** The saved card's size in logical pixels, and the pixel ratio it is rendered at. */
export const groupQrCard = { width: 300, ratio: 3, qrSide: 220, quietZone: 10 } as const;

/** Where saved cards go, under the app's temporary folder. */
export const groupQrFolder = "/quillmere_files/group_qr";

/**
 * Breaks text greedily between characters, not words, into at most `maxLines` lines, measured in
 * the font currently set on the context. Text that doesn't fit ends in "…"; empty text gives no
 * lines at all.
 */
function wrapLines(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  text: string,
  width: number,
  maxLines: number,
) {
  const lines: string[] = [];
  let line = "";
  // Spreading splits by code point, so a surrogate pair, as in many emoji, isn't cut in half.
  const characters = [...text];
  for (let i = 0; i < characters.length; i += 1) {
    const next = line + characters[i];
    // The check for an empty line lets a single character wider than `width` still take a line of
    // its own; without it an empty line would be pushed.
    if (context.measureText(next).width > width && line !== "") {
      lines.push(line);
      line = characters[i] ?? "";
      // Reached only while another character is waiting, so text that exactly fills the last line
      // gets no ellipsis.
      if (lines.length === maxLines) {
        const last = lines[maxLines - 1] ?? "";
        let cut = last;
        // Drops characters from the end until the ellipsis fits too; in the narrowest case only
        // "…" remains.
        while (cut !== "" && context.measureText(`${cut}…`).width > width) cut = [...cut].slice(0, -1).join("");
        lines[maxLines - 1] = `${cut}…`;
        return lines;
      }
    } else line = next;
  }
  if (line !== "") lines.push(line);
  return lines;
}

/** Paints the card (name, code, hint on white) at the saved ratio and encodes it as PNG. */
export async function renderGroupQrCardPng(groupName: string, url: string, hint: string): Promise<Uint8Array | null> {
  // The QR library is loaded before `qrModulesPath` is called further down.
  await loadQrCodes();
  const { width, ratio, qrSide, quietZone } = groupQrCard;
  // The card's height depends on how many lines the name takes, and resizing a canvas clears it,
  // so the name is measured on a throwaway context first.
  const probe = new OffscreenCanvas(1, 1).getContext("2d");
  if (probe === null) return null;
  // Has to match the font the name is drawn with below, or the line breaks would be computed for
  // other widths.
  probe.font = "bold 18px sans-serif";
  const nameLines = wrapLines(probe, groupName, width - 40, 2);
  const nameHeight = nameLines.length * 24;
  // Top margin, name, gap, code, gap, hint line, bottom margin. A one-line name gives 24 + 24 + 16
  // + 220 + 12 + 18 + 24 = 338 logical pixels, a two-line name 362.
  const height = 24 + nameHeight + 16 + qrSide + 12 + 18 + 24;
  const canvas = new OffscreenCanvas(width * ratio, height * ratio);
  const g = canvas.getContext("2d");
  if (g === null) return null;
  // From here on coordinates are logical pixels; a 300 by 338 card fills 900 by 1014 real ones.
  g.scale(ratio, ratio);
  g.fillStyle = "#ffffff";
  g.beginPath();
  // Only the rounded shape is filled, so the corners outside it stay transparent in the PNG.
  g.roundRect(0, 0, width, height, 20);
  g.fill();
  g.fillStyle = "#000000";
  g.font = "bold 18px sans-serif";
  g.textAlign = "center";
  g.textBaseline = "top";
  nameLines.forEach((line, index) => {
    g.fillText(line, width / 2, 24 + index * 24);
  });
  const { size, path } = qrModulesPath(url);
  const top = 24 + nameHeight + 16;
  const left = (width - qrSide) / 2;
  // The quiet zone is taken off both sides, leaving 200 logical pixels for the modules; a code 25
  // modules wide gets 8 for each.
  const module = (qrSide - 2 * quietZone) / size;
  // The move and scale apply to the module path alone; without the restore the hint would be drawn
  // shifted and enlarged.
  g.save();
  g.translate(left + quietZone, top + quietZone);
  g.scale(module, module);
  g.fill(new Path2D(path));
  g.restore();
  g.fillStyle = "#8e8e93";
  g.font = "13px sans-serif";
  g.fillText(hint, width / 2, top + qrSide + 12);
  const blob = await canvas.convertToBlob({ type: "image/png" });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  // No bytes count as a failed encoding, which `saveImage` reports like a missing canvas context.
  return bytes.length === 0 ? null : bytes;
}

export interface GroupQrPageProps {
  readonly groupId: string;
  readonly groupName: string;
  readonly inviterId: string;
  readonly faceUrl?: string | null;
  /** Replaces the app's services (tests). */
  readonly deps?: {
    readonly renderCard?: (groupName: string, url: string, hint: string) => Promise<Uint8Array | null>;
    readonly files?: () => FileSystem;
    readonly share?: () => Pick<SystemShareService, "saveImage" | "shareText">;
    readonly now?: () => number;
    /** The service's signature of the link; the link goes without one when it fails. */
    readonly signInvite?: (groupId: string, groupName: string) => Promise<string>;
  };
}

/** The page that shares a group: its QR code, its invitation link, a saved card and the share sheet. */
export function GroupQrPage({ groupId, groupName, inviterId, faceUrl, deps }: GroupQrPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const [signature, setSignature] = useState("");
  // Taken out of `deps` so that the effect depends on the function itself; a caller that builds a
  // new `deps` object on each render would otherwise trigger signing again each time.
  const signInvite = deps?.signInvite;
  useEffect(() => {
    // Cleared when the inputs change or the page goes away, so a late answer for an earlier group
    // can't set the signature.
    let live = true;
    const sign =
      signInvite ?? ((id: string, name: string) => new GroupJoinVerificationService().inviteSignature(id, name));
    // Signed or not, the page draws the link at once; a signature replaces it when it comes.
    Promise.resolve()
      .then(() => sign(groupId, groupName))
      .then(
        (signed) => {
          if (live) setSignature(signed);
        },
        () => {},
      );
    return () => {
      live = false;
    };
  }, [groupId, groupName, signInvite]);
  const url = useMemo(
    () => groupInviteUrl(groupId, inviterId, groupName, AppConfig.environmentName, signature),
    [groupId, inviterId, groupName, signature],
  );
  const [saving, setSaving] = useState(false);
  // The `saving` state changes only with the next render, so two quick taps would both see false;
  // the ref is set at once and stops the second.
  const savingRef = useRef(false);
  const material = !nativeMenuUsesCupertino(context);
  const accent = iosSwitchTint(context);
  const share = () => (deps?.share ?? (() => SystemShareService.instance))();

  const saveImage = async () => {
    if (savingRef.current) return;
    // Both messages are read before the first wait, so the toast keeps the language in use at the
    // tap.
    const failedText = texts.t("group.qr.saveFailed");
    const savedText = texts.t("group.qr.saved");
    savingRef.current = true;
    setSaving(true);
    try {
      const png = await (deps?.renderCard ?? renderGroupQrCardPng)(groupName, url, texts.t("group.qr.scanToJoin"));
      // Thrown so that a missing card takes the same path as a failed write or gallery save: the
      // failure toast.
      if (png === null) throw new Error("the card was not encoded");
      const files = (deps?.files ?? fileSystem)();
      const folder = `${files.temporaryDirectory}${groupQrFolder}`;
      await files.createDirectory(folder);
      // The time in the name keeps saves made at different milliseconds from overwriting each
      // other.
      const path = `${folder}/group_qr_${(deps?.now ?? Date.now)()}.png`;
      await files.writeFile(path, png);
      await share().saveImage(path);
      HapticFeedback.lightImpact();
      if (context.mounted) showNativeToast(context, savedText);
    } catch {
      if (context.mounted) showNativeToast(context, failedText);
    } finally {
      // Runs after success and failure alike, otherwise one failed save would block later ones.
      // The ref is reset in either case, the state only while the page is still mounted.
      savingRef.current = false;
      if (context.mounted) setSaving(false);
    }
  };

  const shareInvite = async () => {
    // The Material look shares a sentence naming the group with the link in it; the Cupertino look
    // shares the link alone.
    const text = material ? texts.format("group.qr.shareText", { name: groupName, url }) : url;
    try {
      await share().shareText(text);
    } catch (error) {
      // Logged even if the page has closed meanwhile; only the toast needs a mounted page.
      debugLog(`[GroupQr] share failed: ${failureForLog(error)}`, { level: LogLevel.warn });
      if (context.mounted)
        showNativeToast(context, texts.format("group.qr.shareFailed", { error: failureReason(texts, error) }));
    }
  };

  const copy = async () => {
    try {
      await clipboard().setText(url);
    } catch {
      // Leaves before the toast, so "copied" is shown only when the clipboard accepted the link.
      return;
    }
    if (context.mounted) showNativeToast(context, texts.t("group.qr.linkCopied"));
  };

  const surface = IosGroupedColors.surface(context);
  // `disabled` only dims the button here; taps are blocked by the element's own attribute.
  const button = (filled: boolean, disabled: boolean) => ({
    width: "100%",
    minHeight: 52,
    borderRadius: 16,
    border: "none",
    fontFamily: "inherit",
    fontSize: 13,
    fontWeight: 600,
    background: filled ? accent : `color-mix(in srgb, ${accent} 14%, transparent)`,
    color: filled ? "#ffffff" : accent,
    opacity: disabled ? 0.5 : 1,
  });
  // The bar stays fixed while the content below it scrolls. The code sits on white whatever the
  // theme, to keep its contrast, and its side of 204 plus 8 of padding all round makes a 220
  // square.
  return (
    <div
      data-testid="group_qr_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: IosGroupedColors.plainBackground(context),
      }}
    >
      {ImUi.bar(context, texts.t("group.qr.title")).element}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          padding: 20,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 12,
          color: IosGroupedColors.label(context),
        }}
      >
        <GroupAvatar groupId={groupId} name={groupName} faceUrl={faceUrl ?? null} size={72} radius={18} />
        <h1 style={{ margin: 0, fontSize: 24, fontWeight: 700, textAlign: "center" }}>{groupName}</h1>
        <p style={{ margin: 0, fontSize: 14, color: IosGroupedColors.secondaryLabel(context), textAlign: "center" }}>
          {texts.t("group.qr.subtitle")}
        </p>
        <div
          style={{
            background: surface,
            borderRadius: 16,
            padding: 16,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 12,
            width: "100%",
            boxSizing: "border-box",
          }}
        >
          <div style={{ background: "#ffffff", padding: 8, lineHeight: 0 }}>
            <QrCodeImage payload={url} side={220 - 16} label={texts.t("group.qr.title")} testId="group_qr_code" />
          </div>
          <div
            style={{
              display: "flex",
              alignItems: "center",
              gap: 8,
              width: "100%",
              background: surface,
              borderRadius: 12,
            }}
          >
            <span
              data-testid="group_qr_link"
              style={{
                flex: 1,
                minWidth: 0,
                fontSize: 12,
                color: IosGroupedColors.secondaryLabel(context),
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {url}
            </span>
            <button
              type="button"
              data-testid="group_invite_copy_button"
              aria-label={texts.t("group.qr.copyInviteLink")}
              onClick={() => void copy()}
              style={{
                width: material ? 48 : 44,
                height: material ? 48 : 44,
                padding: 0,
                border: "none",
                background: "transparent",
                display: "inline-flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <span
                style={{
                  width: 36,
                  height: 36,
                  borderRadius: 12,
                  display: "inline-flex",
                  alignItems: "center",
                  justifyContent: "center",
                  background: `color-mix(in srgb, ${accent} 14%, transparent)`,
                }}
              >
                <Icon icon={cupertinoIcon("doc_on_doc")} size={18} color={accent} />
              </span>
            </button>
          </div>
        </div>
        <button
          type="button"
          data-testid="group_invite_save_qr_button"
          disabled={saving}
          onClick={() => void saveImage()}
          style={button(true, saving)}
        >
          {texts.t("group.qr.saveImage")}
        </button>
        <button
          type="button"
          data-testid="group_invite_share_button"
          onClick={() => void shareInvite()}
          style={button(false, false)}
        >
          {texts.t("group.qr.share")}
        </button>
      </div>
    </div>
  );
}

GroupQrPage.inviteUrl = groupInviteUrl;

/** Pushes the group's QR page; completes when it closes. */
export async function openGroupQrPage(context: UiContext, props: GroupQrPageProps): Promise<void> {
  // Without a navigator nothing opens and the call completes at once.
  await context.navigator?.push(new QuillMerePageRoute(() => <GroupQrPage {...props} />));
}
