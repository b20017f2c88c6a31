import { decodeRgbaImage, findQrCodes } from "@quillmere/platform/camera/find_qr_codes";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { type FileSystem, joinPath } from "@quillmere/platform/files/file_system";
import { currentL10n } from "../../../core/locale/current_l10n";
import { codeOnDemand } from "../../../core/ui/code_on_demand";
import { showNativeActionSheet } from "../../../core/ui/native_action_sheet";
import { showNativeToast } from "../../../core/ui/native_toast";
import type { UiContext } from "../../../core/ui/ui_context";
import { openScannedCode } from "../../scan/scanned_code_router";
import { failureText, StateNotice } from "../ui/failure_text";
import { chatImageLocalPath, chatMediaIsRemote } from "./chat_local_path";
import { ImageTextRecognition } from "./image_text_recognition";

/** What the image actions get besides the shown source: how to find a better copy of the picture. */
export interface ChatImageActionsOptions {
  /** Answers a better path or address of the same picture, or nothing. */
  readonly resolveTranslationSource?: () => Promise<string | null | undefined>;
}

export interface ChatImageActionsDeps {
  readonly files: () => FileSystem;
  readonly fetch: (url: string) => Promise<Response>;
  readonly nowMicros: () => number;
  readonly recognition: () => Pick<ImageTextRecognition, "recognize">;
  readonly findQrCodes: (bytes: Uint8Array) => Promise<string[]>;
  readonly openScannedCode: (context: UiContext, text: string) => Promise<unknown>;
  readonly openTextPage: (context: UiContext, job: () => Promise<string[]>) => Promise<void>;
  readonly openTranslationPage: (
    context: UiContext,
    source: string,
    resolver: (() => Promise<string | null | undefined>) | null,
  ) => Promise<void>;
}

const textPage = codeOnDemand(() => import("./image_text_page"), {
  name: "image_text_page",
  what: "imageText",
  laterTexts: true,
});
const translationPage = codeOnDemand(
  () => Promise.all([import("./image_translation_page"), import("./image_translation_controller")]),
  { name: "image_translation_page", what: "translation", laterTexts: true },
);

export const defaultChatImageActionsDeps: ChatImageActionsDeps = {
  files: fileSystem,
  fetch: (url) => globalThis.fetch(url, { credentials: "omit", redirect: "follow" }),
  nowMicros: () => Date.now() * 1000,
  recognition: () => new ImageTextRecognition(),
  findQrCodes: async (bytes) => findQrCodes(await decodeRgbaImage(bytes)),
  openScannedCode: (context, text) => openScannedCode(context, text),
  openTextPage: async (context, job) => {
    await textPage.open(context, (page) => page.openImageTextPage(context, job));
  },
  openTranslationPage: async (context, source, resolver) => {
    await translationPage.open(context, async ([page, controller]) => {
      const running = new controller.ImageTranslationController(source, resolver);
      await page.openImageTranslationPage(context, running as never);
    });
  },
};

/**
 * Runs `action` on a local file of the picture: a shown local file as it is, a remote picture
 * downloaded once into the temporary folder and deleted afterwards, whatever the action did. A
 * source that is neither a remote address nor a file the app may read is refused unread.
 */
export async function _withLocalImage<T>(
  source: string,
  action: (path: string) => Promise<T>,
  deps: Pick<ChatImageActionsDeps, "files" | "fetch" | "nowMicros"> = defaultChatImageActionsDeps,
): Promise<T> {
  const downloadFailed = () => new StateNotice(currentL10n().t("chat.media.imageDownloadFailed"));
  if (!chatMediaIsRemote(source)) {
    const path = chatImageLocalPath(source);
    if (path === null) throw downloadFailed();
    return action(path);
  }
  const response = await deps.fetch(source);
  if (!response.ok) throw downloadFailed();
  const bytes = new Uint8Array(await response.arrayBuffer());
  const files = deps.files();
  await files.createDirectory(files.temporaryDirectory);
  const path = joinPath(files.temporaryDirectory, `image_${Math.trunc(deps.nowMicros())}.img`);
  await files.writeFile(path, bytes);
  try {
    return await action(path);
  } finally {
    await files.delete(path).catch(() => {});
  }
}

/** The extraction job of the text page: the better copy first, the shown source once more on failure. */
export function imageTextExtractionJob(
  source: string,
  options: ChatImageActionsOptions,
  deps: ChatImageActionsDeps = defaultChatImageActionsDeps,
): () => Promise<string[]> {
  return async () => {
    const resolved = options.resolveTranslationSource === undefined ? null : await options.resolveTranslationSource();
    const image = resolved === null || resolved === undefined || resolved === "" ? source : resolved;
    const read = (from: string) => _withLocalImage(from, (path) => deps.recognition().recognize(path), deps);
    try {
      return await read(image);
    } catch (error) {
      if (image === source) throw error;
      return read(source);
    }
  };
}

/** Opens the translation page (`translate`) or the text page, and completes when it closes. */
export async function showChatImageText(
  context: UiContext,
  source: string,
  options: ChatImageActionsOptions,
  translate: boolean,
  deps: ChatImageActionsDeps = defaultChatImageActionsDeps,
): Promise<void> {
  if (translate) {
    await deps.openTranslationPage(context, source, options.resolveTranslationSource ?? null);
    return;
  }
  await deps.openTextPage(context, imageTextExtractionJob(source, options, deps));
}

let qrScanRunning = false;

/** Forgets a scan left running by an earlier test. */
export function resetChatImageQrScanForTests(): void {
  qrScanRunning = false;
}

/**
 * Looks for QR codes in the picture and opens the one found, or the one the user picks of
 * several. One scan at a time in the whole app: a request during a scan is ignored.
 */
export async function scanChatImageQr(
  context: UiContext,
  source: string,
  deps: ChatImageActionsDeps = defaultChatImageActionsDeps,
): Promise<void> {
  if (qrScanRunning) return;
  qrScanRunning = true;
  try {
    const found = await _withLocalImage(source, async (path) => deps.findQrCodes(await deps.files().read(path)), deps);
    const values = [...new Set(found.map((v) => v.trim()).filter((v) => v !== ""))];
    if (!context.mounted) return;
    const texts = currentL10n();
    if (values.length === 0) throw new StateNotice(texts.t("chat.media.noQrFound"));
    let value: string | undefined = values[0];
    if (values.length > 1) {
      value = await showNativeActionSheet(
        values.map((v) => ({ label: v, value: v })),
        texts.t("cancel"),
        context,
        { title: texts.t("chat.media.chooseQr"), showCancelOnMaterial: true },
      );
    }
    if (value !== undefined && context.mounted) await deps.openScannedCode(context, value);
  } catch (error) {
    if (context.mounted) {
      showNativeToast(context, currentL10n().format("chat.media.recognizeFailed", { error: failureText(error) }));
    }
  } finally {
    qrScanRunning = false;
  }
}

type ChatImageTool = "translate" | "extract" | "qr";

/**
 * The tools of a long-pressed photo: translate it, extract its text or scan a QR code in it.
 * Completes when the chosen tool's page closes.
 */
export async function showChatImageActions(
  context: UiContext,
  source: string,
  options: ChatImageActionsOptions = {},
  deps: ChatImageActionsDeps = defaultChatImageActionsDeps,
): Promise<void> {
  const texts = currentL10n();
  const answer = await showNativeActionSheet<ChatImageTool>(
    [
      { label: texts.t("chat.media.translateImage"), value: "translate" },
      { label: texts.t("chat.media.extractText"), value: "extract" },
      { label: texts.t("chat.media.scanQr"), value: "qr" },
    ],
    texts.t("cancel"),
    context,
    { showCancelOnMaterial: true },
  );
  if (answer === undefined || !context.mounted) return;
  if (answer === "qr") await scanChatImageQr(context, source, deps);
  else await showChatImageText(context, source, options, answer === "translate", deps);
}
