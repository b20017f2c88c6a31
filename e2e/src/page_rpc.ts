import type { Page } from "playwright-core";

/** One JSON-RPC call to a local chain through the page's own forwarder at `/__chains/<id>`. */
export async function pageRpc<T = unknown>(page: Page, chainId: number, method: string, params: unknown[]): Promise<T> {
  return page.evaluate(
    async ([id, name, args]) => {
      const response = await fetch(`/__chains/${id}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: name, params: args }),
      });
      return ((await response.json()) as { result: T }).result;
    },
    [chainId, method, params] as const,
  );
}
