import { startChatDetail, stopChatDetail } from "./chat_detail_lifecycle";
import { ChatDetailModel } from "./chat_detail_model";

export type { ChatDetailArgs, ChatDetailDeps, ComposerValue } from "./chat_detail_model";

/** The state of one open conversation screen, bound to its start and stop steps. */
export class ChatDetailState extends ChatDetailModel {
  initState(): void {
    startChatDetail(this);
  }

  override dispose(): void {
    stopChatDetail(this);
    super.dispose();
  }
}
