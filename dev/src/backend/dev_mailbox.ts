/*
 * Keeps the mail the dev backend would have sent and shows it over HTTP as a page or as JSON. A
 * sent mail goes to the front of one array, which is cut to its limit, written to the store and
 * then logged, so a mailbox built later on the same store starts with the same list. The
 * middleware reads that array anew for each request and hands requests for other paths or methods
 * on to the next handler.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { isLoopbackRequest } from "../chat/chat_admin_routes";
import { type DevRecords, type DevStore, memoryDevStore } from "../store/dev_store";

export interface DevMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly sentAt: number;
}

const keptMails = 200;

/** The mail the dev backend "sends": kept in the store, printed to the server's log, shown on a page. */
export class DevMailbox {
  private readonly mails: DevMail[];
  private readonly stored: DevRecords<DevMail[]>;

  constructor(
    private readonly print: (line: string) => void = (line) => console.info(line),
    store: DevStore = memoryDevStore(),
  ) {
    this.stored = store.records<DevMail[]>("backend.mailbox");
    this.mails = this.stored.get("mails") ?? [];
  }

  send(mail: DevMail): void {
    this.mails.unshift(mail);
    // New mail enters at the front, so cutting the length drops the oldest: the 201st mail pushes
    // out the first. The minimum keeps a shorter list from being stretched with empty slots.
    this.mails.length = Math.min(this.mails.length, keptMails);
    this.stored.put("mails", this.mails);
    this.print(`[dev mailbox] to ${mail.to}: ${mail.text}`);
  }

  /** Newest first, optionally for one address. */
  list(to?: string): readonly DevMail[] {
    const address = to?.trim().toLowerCase();
    // An absent or blank address gives a copy of the whole list. Only the wanted address is
    // trimmed and lowered, so senders must store `to` in lower case for the filter to match.
    return address ? this.mails.filter((mail) => mail.to === address) : [...this.mails];
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function renderPage(mails: readonly DevMail[]): string {
  const rows = mails
    .map(
      (mail) =>
        `<tr><td>${escapeHtml(new Date(mail.sentAt).toISOString())}</td><td>${escapeHtml(mail.to)}</td>` +
        `<td>${escapeHtml(mail.subject)}</td><td><b>${escapeHtml(mail.text)}</b></td></tr>`,
    )
    .join("");
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Dev mailbox</title>' +
    '<meta http-equiv="refresh" content="5"><style>body{font-family:sans-serif;margin:2em}' +
    "td,th{padding:.3em .8em;border-bottom:1px solid #ddd;text-align:left}</style></head><body>" +
    "<h1>Dev mailbox</h1><table><thead><tr><th>Sent</th><th>To</th><th>Subject</th><th>Text</th></tr></thead>" +
    `<tbody>${rows || '<tr><td colspan="4">No mail yet.</td></tr>'}</tbody></table></body></html>`
  );
}

/**
 * Serves GET /__dev/mailbox (a page) and /__dev/mailbox.json (optionally `?to=`), passes the rest
 * on. The codes sign anyone in, so only requests from this machine see them.
 */
export function mailboxMiddleware(mailbox: DevMailbox) {
  return (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    // A request's url is normally just path and query, which URL can't parse alone; the base only
    // completes it and its host is never read.
    const url = new URL(req.url ?? "/", "http://localhost");
    if (req.method !== "GET" || (url.pathname !== "/__dev/mailbox" && url.pathname !== "/__dev/mailbox.json")) {
      next();
      return;
    }
    // Checked after the path, so that remote requests for other routes still reach them, and
    // before any mail is read.
    if (!isLoopbackRequest(req)) {
      res.statusCode = 403;
      res.setHeader("content-type", "text/plain; charset=utf-8");
      res.end("The dev mailbox answers requests from this machine only");
      return;
    }
    const mails = mailbox.list(url.searchParams.get("to") ?? undefined);
    res.statusCode = 200;
    if (url.pathname.endsWith(".json")) {
      res.setHeader("content-type", "application/json; charset=utf-8");
      res.end(JSON.stringify({ mails }));
    } else {
      res.setHeader("content-type", "text/html; charset=utf-8");
      res.end(renderPage(mails));
    }
  };
}
