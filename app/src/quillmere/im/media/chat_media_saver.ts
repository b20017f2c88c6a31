import { AppError } from "@quillmere/foundation/app_error";
import { ArgumentError } from "@quillmere/foundation/argument_error";
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { type FileSystem, joinPath } from "@quillmere/platform/files/file_system";
import { newCopyFolder } from "../../media/chat_media_files";
import { SystemShareService } from "../../media/system_share_service";
import { chatMediaIsRemote } from "./chat_local_path";
import { ChatMediaResolver } from "./chat_media_resolver";

/** A remote source that did not answer 200 with a body. */
export class ChatMediaHttpError extends AppError {
  override readonly name = "ChatMediaHttpError";
  constructor(readonly status: number) {
    super("chat_media_http_failed", `HTTP ${status}`);
  }
}

export interface ChatMediaSaverDeps {
  readonly resolver: () => Pick<ChatMediaResolver, "resolve">;
  readonly files: () => FileSystem;
  readonly fetch: (url: string) => Promise<Response>;
  readonly share: () => Pick<SystemShareService, "saveImage" | "saveVideo">;
  readonly clock: Clock;
}

/**
 * Saves the photo or video of a chat message to the gallery: resolves its media, puts a copy named
 * "image" or "video" with a proper extension into a new temporary folder (fetching it first when
 * only an address is known) and hands the copy to the host. Every failure reaches the caller.
 */
export class ChatMediaSaver {
  private static shared: ChatMediaSaver | null = null;

  /** The default saver, over the default resolver, the app's files and the host's media channel. */
  static get instance(): ChatMediaSaver {
    ChatMediaSaver.shared ??= new ChatMediaSaver({
      resolver: () => ChatMediaResolver.instance,
      files: fileSystem,
      fetch: (url) => fetch(url),
      share: () => SystemShareService.instance,
      clock: systemClock,
    });
    return ChatMediaSaver.shared;
  }

  static setInstance(saver: ChatMediaSaver | null): void {
    ChatMediaSaver.shared = saver;
  }

  constructor(private readonly deps: ChatMediaSaverDeps) {}

  async save(message: V2TimMessage): Promise<void> {
    const video = message.videoElem !== undefined;
    if (!video && message.imageElem === undefined) throw new ArgumentError("not an image or video message");
    const { source } = await this.deps.resolver().resolve(message);
    const files = this.deps.files();
    const folder = newCopyFolder(files.temporaryDirectory, this.deps.clock);
    await files.createDirectory(folder);
    const copy = joinPath(folder, `${video ? "video" : "image"}.${chatMediaExtension(source, video)}`);
    if (chatMediaIsRemote(source)) {
      const answer = await this.deps.fetch(source);
      if (answer.status !== 200) throw new ChatMediaHttpError(answer.status);
      const bytes = new Uint8Array(await answer.arrayBuffer());
      if (bytes.length === 0) throw new ChatMediaHttpError(answer.status);
      await files.writeFile(copy, bytes);
    } else {
      await files.writeFile(copy, await files.read(source));
    }
    const share = this.deps.share();
    await (video ? share.saveVideo(copy) : share.saveImage(copy));
  }
}

const videoExtensions = new Set(["mp4", "m4v", "mov"]);
const imageExtensions = new Set(["jpg", "jpeg", "png", "gif", "heic", "webp"]);

/** The extension (without the dot) a saved copy of `source` takes; a query of an address is ignored. */
export function chatMediaExtension(source: string, isVideo: boolean): string {
  let path = source;
  try {
    path = new URL(source).pathname;
  } catch {
    // A plain path is its own path.
  }
  const dot = path.lastIndexOf(".");
  const candidate = dot < 0 ? null : path.slice(dot + 1).toLowerCase();
  if (isVideo) return candidate !== null && videoExtensions.has(candidate) ? candidate : "mp4";
  return candidate !== null && imageExtensions.has(candidate) ? candidate : "jpg";
}
