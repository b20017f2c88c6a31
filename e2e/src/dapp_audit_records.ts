import type { Page } from "playwright-core";

/** One DApp request as the dev backend's audit keeps it. */
export interface DappAuditRecord {
  readonly method?: string;
  readonly status?: string;
  readonly txHash?: string | null;
  readonly result?: unknown;
}

/** The dev backend's audit records of `email`'s DApp requests of `method`, oldest first. */
export async function dappAuditRecords(page: Page, email: string, method: string): Promise<DappAuditRecord[]> {
  const answer = (await page.evaluate(
    (user) => fetch(`/__dev/dapp/audit?user=${encodeURIComponent(user)}`).then((reply) => reply.json()),
    email,
  )) as { data?: { requests?: unknown[] }; requests?: unknown[] };
  return ((answer.data?.requests ?? answer.requests ?? []) as DappAuditRecord[]).filter(
    (record) => record.method === method,
  );
}
