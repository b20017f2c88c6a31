import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { type CompletionResult, RoomCode } from "./room_codes";
import type { LoginUserInfo, RoomContext } from "./room_context";

export type { LoginUserInfo };

/**
 * The room family's login: the device's line proves a user with the chat signature, and from then
 * on acts only as that user. A second device of the same user is a line of its own.
 */
export class LoginStore {
  constructor(private readonly context: RoomContext) {}

  /** The logged-in user with its shown name and picture, or null. */
  get loginState(): ValueNotifier<LoginUserInfo | null> {
    return this.context.loginUser;
  }

  async login(sdkAppId: number, userId: string, userSig: string): Promise<CompletionResult> {
    if (!Number.isSafeInteger(sdkAppId) || userId === "" || userSig === "") {
      return { code: RoomCode.invalidParameter, message: "invalid login" };
    }
    const answer = await this.context.line.login(userId, userSig);
    if (answer.code !== 0) return { code: answer.code, message: answer.message || "login failed" };
    const previous = this.context.loginUser.value;
    if (previous !== null && previous.userId !== userId) this.context.left(this.context.currentRoomId());
    if (previous?.userId !== userId) this.context.loginUser.value = { userId, userName: "", avatarUrl: "" };
    const profile = await this.context.line.call<{ userName: string; avatarUrl: string }>("getLoginProfile", {});
    const current = this.context.loginUser.value;
    if (profile.code === 0 && profile.data !== undefined && current?.userId === userId) {
      this.context.loginUser.value = { userId, userName: profile.data.userName, avatarUrl: profile.data.avatarUrl };
    }
    return { code: 0, message: "" };
  }

  async logout(): Promise<CompletionResult> {
    const answer = await this.context.line.logout();
    this.context.left(this.context.currentRoomId());
    this.context.loginUser.value = null;
    return { code: answer.code, message: answer.message };
  }
}
