import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { currentL10n } from "../../../core/locale/current_l10n";
import { isLargeFileNotice, type LargeFileNotice, LargeFileService } from "../large_file/large_file_service";
import type { ChatDetailHooks } from "./chat_detail_model";
import type { ChatDetailState } from "./chat_detail_state";

/** Shows a large-file problem as a toast with its texts filled in. */
export function _showLargeFileNotice(state: ChatDetailState, notice: LargeFileNotice): void {
  if (!state.mounted) return;
  const texts = currentL10n();
  state.error =
    Object.keys(notice.args).length === 0 ? texts.lookup(notice.key) : texts.formatLookup(notice.key, notice.args);
}

/** The tap of a large-file bubble; only the service's notices reach the user. */
export async function _openLargeFile(
  state: ChatDetailState,
  message: V2TimMessage,
  service: Pick<LargeFileService, "open"> = LargeFileService.instance,
): Promise<void> {
  try {
    await service.open(message);
  } catch (error) {
    if (isLargeFileNotice(error)) _showLargeFileNotice(state, error);
  }
}

/** The chat screen's steps that large files bring. */
export const chatLargeFileHooks = {
  openLargeFile: (state, message) => void _openLargeFile(state, message),
} satisfies ChatDetailHooks;
