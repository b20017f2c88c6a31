import { isIP, Socket } from "node:net";

// Tests and the browser tests' server reach nothing but this machine: a connection to any other
// host fails at once with a clear error, instead of quietly depending on the network.
const loopbackNames = new Set(["localhost", "ip6-localhost", "ip6-loopback"]);

export function isLoopbackHost(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, "");
  if (loopbackNames.has(name) || name.endsWith(".localhost")) return true;
  if (isIP(name) === 4) return name.startsWith("127.");
  if (isIP(name) === 6) return name === "::1" || name.startsWith("::ffff:127.");
  return false;
}

type Connect = (...args: unknown[]) => Socket;
const marker = Symbol.for("quillmere.loopbackFence");
const prototype = Socket.prototype as unknown as Record<PropertyKey, unknown> & { connect: Connect };

if (prototype[marker] !== true) {
  prototype[marker] = true;
  const original = prototype.connect;
  prototype.connect = function fencedConnect(this: Socket, ...args: unknown[]): Socket {
    const [first, second] = args;
    // connect(options[, cb]), connect(path[, cb]) for a local socket, connect(port[, host][, cb]).
    let host: string | undefined;
    if (Array.isArray(first)) {
      const options = first[0] as { host?: string; path?: string } | undefined;
      host = options?.path === undefined ? (options?.host ?? "localhost") : undefined;
    } else if (typeof first === "object" && first !== null) {
      const options = first as { host?: string; path?: string };
      host = options.path === undefined ? (options.host ?? "localhost") : undefined;
    } else if (typeof first === "number" || (typeof first === "string" && /^\d+$/.test(first))) {
      host = typeof second === "string" ? second : "localhost";
    }
    if (host !== undefined && !isLoopbackHost(host)) {
      throw new Error(`Tests may only reach this machine; a connection to ${host} was refused`);
    }
    return original.apply(this, args);
  };
}
