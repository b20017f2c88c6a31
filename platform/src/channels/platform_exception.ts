import { AppError } from "@quillmere/foundation/app_error";

/** A failure the other side of a channel reported, with its own code. */
export class PlatformException extends AppError {
  override readonly name = "PlatformException";
  readonly details: unknown;

  constructor(args: { code: string; message?: string | null; details?: unknown }) {
    super(args.code, args.message ?? args.code);
    this.details = args.details ?? null;
  }
}

/** Nobody on the other side answers this channel, or its handler does not know the method. */
export class MissingPluginException extends AppError {
  override readonly name = "MissingPluginException";
  constructor(message: string) {
    super("missing_plugin", message);
  }
}

export function isPlatformException(error: unknown): error is PlatformException {
  return error instanceof Error && error.name === "PlatformException";
}

export function isMissingPluginException(error: unknown): error is MissingPluginException {
  return error instanceof Error && error.name === "MissingPluginException";
}
