import { SwitchedService } from "./switched_service";

let shared: MessageNotificationService | null = null;

/**
 * Banners and local notifications for incoming messages. Their display comes with the
 * notification feature; until then the service keeps its states and which chat is open.
 */
export class MessageNotificationService extends SwitchedService {
  static get instance(): MessageNotificationService {
    shared ??= new MessageNotificationService();
    return shared;
  }

  static resetForTests(): void {
    shared = null;
  }

  private openChat: string | null = null;

  /** The conversation on screen, whose messages never notify. */
  get openConversationId(): string | null {
    return this.openChat;
  }

  setOpenConversation(conversationId: string | null): void {
    this.openChat = conversationId;
  }

  private shownScreen: object | null = null;

  /** A chat screen shows `conversationId`; its messages raise no notification meanwhile. */
  showChat(screen: object, conversationId: string): void {
    this.shownScreen = screen;
    this.openChat = conversationId;
  }

  /** The chat screen is covered or gone; forgotten only when it is the one remembered. */
  hideChat(screen: object): void {
    if (this.shownScreen !== screen) return;
    this.shownScreen = null;
    this.openChat = null;
  }

  resume(): void {}
}
