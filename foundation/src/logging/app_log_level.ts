/** Severity of a log event, weakest first; the order is the severity order. */
export type AppLogLevel = "debug" | "info" | "warning" | "error" | "fatal";

const LEVELS: readonly AppLogLevel[] = Object.freeze(["debug", "info", "warning", "error", "fatal"]);

function endsWithOrContainsSegment(name: string, segment: string): boolean {
  return name.endsWith(segment) || name.includes(`${segment}.`);
}

export const AppLogLevel = Object.freeze({
  /** Every level in severity order (index 0 is `debug`). */
  values: LEVELS,

  /** The severity index of a level, 0 (`debug`) to 4 (`fatal`). */
  indexOf(level: AppLogLevel): number {
    return LEVELS.indexOf(level);
  },

  isLevel(value: unknown): value is AppLogLevel {
    return typeof value === "string" && (LEVELS as readonly string[]).includes(value);
  },

  /** The level of an event logged without one, read from its lower-cased name. */
  infer(eventName: string): AppLogLevel {
    const name = eventName.toLowerCase();
    if (name.includes("fatal") || name.includes("crash")) return "fatal";
    if (
      endsWithOrContainsSegment(name, ".error") ||
      endsWithOrContainsSegment(name, "_error") ||
      name.includes("exception")
    ) {
      return "error";
    }
    if (
      endsWithOrContainsSegment(name, ".timeout") ||
      endsWithOrContainsSegment(name, ".invalid") ||
      name.includes("mismatch") ||
      name.includes("not_implemented")
    ) {
      return "warning";
    }
    return "info";
  },
});
