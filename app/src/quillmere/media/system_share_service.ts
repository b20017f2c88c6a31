import { ArgumentError } from "@quillmere/foundation/argument_error";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";

/** The host's media channel: gallery saves and the system share sheet. */
export const mediaChannelName = "quillmere.client/media";

/** A refused share argument, named as the operation names it. */
export class ShareArgumentError extends ArgumentError {
  override readonly name = "ArgumentError";
  constructor(
    readonly argumentName: "path" | "text",
    message: string,
  ) {
    super(message);
  }
}

/**
 * Hands pictures, videos, files and texts to the host: saves to the gallery and opens the system
 * share sheet. The host does the work; a host failure reaches the caller unchanged.
 */
export class SystemShareService {
  private static shared: SystemShareService | null = null;

  static get instance(): SystemShareService {
    SystemShareService.shared ??= new SystemShareService();
    return SystemShareService.shared;
  }

  static resetForTests(): void {
    SystemShareService.shared = null;
  }

  constructor(private readonly channel: () => MethodChannel = () => new MethodChannel(mediaChannelName)) {}

  saveImage(path: string): Promise<void> {
    return this.sendPath("saveImage", path);
  }

  saveVideo(path: string): Promise<void> {
    return this.sendPath("saveVideo", path);
  }

  shareFile(path: string): Promise<void> {
    return this.sendPath("shareFile", path);
  }

  /** Shares a text as written; a text of blanks alone is refused. */
  async shareText(text: string): Promise<void> {
    if (text.trim() === "") throw new ShareArgumentError("text", "分享内容不能为空");
    await this.channel().invokeMethod("shareText", { text });
  }

  /** Paths go to the host untrimmed: only the empty path is refused. */
  private async sendPath(method: string, path: string): Promise<void> {
    if (path === "") throw new ShareArgumentError("path", "文件路径不能为空");
    await this.channel().invokeMethod(method, { path });
  }
}
