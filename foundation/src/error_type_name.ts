/**
 * The name of the error's type, as logs show it: an error's own name (a subclass that sets none is
 * named by its class), an object's class, "Null" for nothing and "String" for text.
 */
export function errorTypeName(error: unknown): string {
  if (error === null || error === undefined) return "Null";
  if (typeof error === "string") return "String";
  if (typeof error === "object" || typeof error === "function") {
    const ctor = (error as { constructor?: { name?: unknown } }).constructor;
    const className = typeof ctor?.name === "string" && ctor.name !== "" ? ctor.name : null;
    if (error instanceof Error) {
      // A subclass that never set its name still says "Error"; its class says more.
      if (error.name === "Error" && className !== null) return className;
      return error.name || (className ?? "Error");
    }
    return className ?? "Object";
  }
  return typeof error;
}
