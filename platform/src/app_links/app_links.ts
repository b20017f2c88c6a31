import { type EventStream, StreamController } from "@quillmere/foundation/event_stream";

/** The platform's app-link service: the links that open the app, as their text. */
export interface AppLinkSource {
  /** Every link that opens the app, the one it was launched with first. */
  readonly uriLinkStream: EventStream<string>;
}

/** The fragment parameter that carries a link in a browser's page address. */
export const browserDeepLinkParameter = "deep-link";

/**
 * Reads the link a page address carries in its fragment: "#deep-link=<percent-encoded link>".
 * None when the fragment has no such parameter or it does not decode.
 */
export function deepLinkFromFragment(hash: string): string | null {
  const fragment = hash.startsWith("#") ? hash.slice(1) : hash;
  for (const part of fragment.split("&")) {
    const separator = part.indexOf("=");
    if (separator < 0 || part.slice(0, separator) !== browserDeepLinkParameter) continue;
    try {
      const link = decodeURIComponent(part.slice(separator + 1));
      return link === "" ? null : link;
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * A browser stands in for the phone's app links through its page address: a page opened with
 * "#deep-link=<percent-encoded link>" delivers that link once the stream is listened to, and
 * every later change of the fragment to such a value delivers the new one. The fragment is
 * removed after reading, so a reload does not open the link again.
 */
export function browserAppLinks(target: Window = window): AppLinkSource {
  const controller: StreamController<string> = new StreamController<string>({
    onListen: () => {
      target.addEventListener("hashchange", take);
      queueMicrotask(take);
    },
    onCancel: () => target.removeEventListener("hashchange", take),
  });
  function take(): void {
    const link = deepLinkFromFragment(target.location.hash);
    if (link === null) return;
    const { pathname, search } = target.location;
    target.history.replaceState(target.history.state, "", `${pathname}${search}`);
    controller.add(link);
  }
  return { uriLinkStream: controller.stream };
}

/** A source whose links a test hands in. */
export class TestAppLinks implements AppLinkSource {
  private readonly controller = new StreamController<string>();
  readonly uriLinkStream = this.controller.stream;

  deliver(link: string): void {
    this.controller.add(link);
  }

  fail(error: unknown): void {
    this.controller.addError(error);
  }
}
