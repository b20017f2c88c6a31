/*
 * Carries a web view's calls and callbacks over one socket as plain JSON shapes. A DriverCommand
 * is told apart by `op` and a DriverEvent by `ev`, and `view` names the web view a message is
 * about. Two numbers pair messages in opposite directions: a `result` event repeats the `id` of a
 * command, while an `answer` command repeats the `ask` of a `loadStart` or `permission` event.
 */
import type {
  WebViewConsoleLevel,
  WebViewErrorKind,
  WebViewHandlerCaller,
  WebViewNavigationPolicy,
  WebViewPermissionRequest,
  WebViewSettings,
  WebViewUserScript,
} from "./web_view_platform";

/**
 * The development web view driver's control socket: the app page sends commands (each with a
 * number the answer repeats) and answers the driver's questions; the driver sends events of its
 * pages. One JSON object per message.
 */
export const webViewDriverSocketPath = "/__dev/web-view/socket";

/**
 * The part of a web view's config that JSON can carry, so callbacks stay out. Scripts, policy and
 * settings are optional in `WebViewConfig` but required here, so the sender has to fill in
 * defaults.
 */
export interface DriverViewConfig {
  readonly initialUrl?: string;
  readonly userScripts: readonly WebViewUserScript[];
  readonly navigationPolicy: WebViewNavigationPolicy;
  readonly settings: WebViewSettings;
}

export type DriverCommand =
  | { readonly op: "hello"; readonly token: string }
  | { readonly op: "create"; readonly id: number; readonly view: string; readonly config: DriverViewConfig }
  | { readonly op: "loadUrl"; readonly id: number; readonly view: string; readonly url: string }
  | { readonly op: "evaluate"; readonly id: number; readonly view: string; readonly source: string }
  | {
      readonly op: "getUrl" | "getTitle" | "canGoBack" | "canGoForward" | "goBack" | "reload" | "dispose" | "detach";
      readonly id: number;
      readonly view: string;
    }
  | {
      /**
       * The controller's `attach` takes an HTMLElement, which cannot cross a socket, so only a
       * size goes over.
       */
      readonly op: "attach";
      readonly id: number;
      readonly view: string;
      readonly width: number;
      readonly height: number;
    }
  | { readonly op: "tap"; readonly id: number; readonly view: string; readonly x: number; readonly y: number }
  | { readonly op: "scroll"; readonly id: number; readonly view: string; readonly dx: number; readonly dy: number }
  | { readonly op: "key"; readonly id: number; readonly view: string; readonly key: string }
  | { readonly op: "text"; readonly id: number; readonly view: string; readonly text: string }
  | { readonly op: "answer"; readonly ask: number; readonly value: unknown };

/**
 * `ok` decides whether `value` or `error` may be read. JSON leaves out an undefined property, so a
 * `value` of undefined arrives as a missing key.
 */
export type DriverEvent =
  | { readonly ev: "result"; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly ev: "result"; readonly id: number; readonly ok: false; readonly error: string }
  | { readonly ev: "loadStart"; readonly view: string; readonly ask: number; readonly url: string }
  | {
      readonly ev: "permission";
      readonly view: string;
      readonly ask: number;
      readonly request: WebViewPermissionRequest;
    }
  | { readonly ev: "created" | "loadStop" | "visitedHistory"; readonly view: string; readonly url: string }
  | { readonly ev: "progress"; readonly view: string; readonly percent: number }
  | { readonly ev: "title"; readonly view: string; readonly title: string }
  | { readonly ev: "console"; readonly view: string; readonly level: WebViewConsoleLevel; readonly message: string }
  | {
      readonly ev: "resourceError";
      readonly view: string;
      readonly url: string;
      readonly mainFrame: boolean;
      readonly description: string;
      readonly kind: WebViewErrorKind;
    }
  | {
      readonly ev: "httpError";
      readonly view: string;
      readonly url: string;
      readonly mainFrame: boolean;
      readonly statusCode: number;
    }
  | {
      readonly ev: "navigation";
      readonly view: string;
      readonly url: string;
      readonly mainFrame: boolean;
      readonly allowed: boolean;
    }
  | {
      /**
       * Carries no `ask` or `id`, so what the app's handler returns has no way back to the page
       * through this message.
       */
      readonly ev: "handler";
      readonly view: string;
      readonly name: string;
      readonly args: readonly unknown[];
      readonly caller: WebViewHandlerCaller;
    }
  | { readonly ev: "frame"; readonly view: string; readonly data: string };
