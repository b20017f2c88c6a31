import type { V2TIMMessageManager, V2TimImage, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import type { FileSystem } from "@quillmere/platform/files/file_system";
import { useEffect, useRef, useState } from "react";
import { releaseObjectUrl } from "../../../core/ui/object_url_release";
import {
  type ChatMediaFiles,
  chatMediaIsRemote,
  fileStoreChatMediaFiles,
  type LocalPathField,
  usableLocalPathAsync,
} from "./chat_local_path";

export interface ChatImageSourceDeps {
  readonly files: ChatMediaFiles;
  readonly messages: () => Pick<V2TIMMessageManager, "getMessageOnlineUrl">;
}

const defaultSourceDeps = (): ChatImageSourceDeps => ({
  files: fileStoreChatMediaFiles(fileSystem),
  messages: () => chatSdk().getMessageManager(),
});

const presentLevels = (message: V2TimMessage): V2TimImage[] =>
  (message.imageElem?.imageList ?? []).filter((level): level is V2TimImage => level !== undefined && level !== null);

const firstRemoteUrl = (levels: readonly V2TimImage[]): string | null =>
  levels.map((level) => level.url).find((url): url is string => chatMediaIsRemote(url)) ?? null;

/**
 * Where the viewer reads a photo: the first local copy that passes the local path rule (the
 * element's path, then each level's download and the SDK's default copy), else the first remote
 * address of a level, else the online addresses the SDK answers. A level address that is not a
 * remote address is never taken, so a received message cannot point the viewer at a device file.
 * A failing SDK default path fails the look-up.
 */
export async function resolveChatImageSource(
  message: V2TimMessage,
  deps: ChatImageSourceDeps = defaultSourceDeps(),
): Promise<string | null> {
  const image = message.imageElem;
  if (image === undefined) return null;
  const candidates: { value: string | null | undefined; field: LocalPathField }[] = [
    { value: image.path, field: "source" },
  ];
  for (const level of presentLevels(message)) {
    candidates.push({ value: level.localUrl, field: "download" });
    const defaultPath = level.getDefaultLocalUrl === undefined ? null : await level.getDefaultLocalUrl();
    candidates.push({ value: defaultPath, field: "download" });
  }
  for (const candidate of candidates) {
    const path = await usableLocalPathAsync(message, candidate.value, candidate.field, deps.files);
    if (path !== null) return path;
  }
  const stored = firstRemoteUrl(presentLevels(message));
  if (stored !== null) return stored;
  const online = await deps.messages().getMessageOnlineUrl({ msgID: message.msgID, message });
  if (online.code !== 0 || online.data?.imageElem === undefined) return null;
  return firstRemoteUrl(presentLevels(online.data));
}

/** How a picture is read: fetched from a remote address, or read from a file of the app's store. */
export type ChatImageProvider =
  { readonly kind: "network"; readonly url: string } | { readonly kind: "file"; readonly path: string };

/** Only remote addresses are fetched; every other source is a file path the resolver already checked. */
export function chatImageProvider(source: string): ChatImageProvider {
  return chatMediaIsRemote(source) ? { kind: "network", url: source } : { kind: "file", path: source };
}

/**
 * The address an `<img>` draws a provider from: the remote address itself, or a blob address of
 * the file's bytes, released once nothing loads from it. `failed` is true when the file cannot be read.
 */
export function useChatImageAddress(
  provider: ChatImageProvider | null,
  files: () => FileSystem = fileSystem,
): { address: string | null; failed: boolean; imageRef: React.RefObject<HTMLImageElement | null> } {
  const imageRef = useRef<HTMLImageElement | null>(null);
  const [state, setState] = useState<{ address: string | null; failed: boolean }>({ address: null, failed: false });
  const key = provider === null ? null : provider.kind === "network" ? `n:${provider.url}` : `f:${provider.path}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the provider
  useEffect(() => {
    if (provider === null) {
      setState({ address: null, failed: false });
      return;
    }
    if (provider.kind === "network") {
      setState({ address: provider.url, failed: false });
      return;
    }
    let live = true;
    let made: string | null = null;
    setState({ address: null, failed: false });
    files()
      .read(provider.path)
      .then(
        (bytes) => {
          if (!live) return;
          made = URL.createObjectURL(new Blob([bytes as BlobPart]));
          setState({ address: made, failed: false });
        },
        () => {
          if (live) setState({ address: null, failed: true });
        },
      );
    return () => {
      live = false;
      if (made !== null) releaseObjectUrl(made, imageRef.current);
    };
  }, [key]);
  return { ...state, imageRef };
}
