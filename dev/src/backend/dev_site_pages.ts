import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * The stand-ins for the product's web site, its terms and privacy pages and its account page on X,
 * which the about page and the help center of a development build open in place of the outside
 * addresses: GET /__dev/site/website, /__dev/site/terms, /__dev/site/privacy and /__dev/site/x.
 * Plain pages with no script, so they load in the app's sandboxed web view.
 */
const pages: Readonly<Record<string, { title: string; heading: string; text: string }>> = {
  "/__dev/site/website": {
    title: "QuillMere",
    heading: "QuillMere",
    text: "Chat with friends and groups, and keep your wallets close. (The development server's stand-in for the official web site.)",
  },
  "/__dev/site/x": {
    title: "QuillMere on X",
    heading: "@quillmere",
    text: "News and updates from QuillMere. (The development server's stand-in for the account page on X.)",
  },
  "/__dev/site/terms": {
    title: "Terms of Service",
    heading: "Terms of Service",
    text: "The terms under which QuillMere is offered. (The development server's stand-in for the web site's terms page.)",
  },
  "/__dev/site/privacy": {
    title: "Privacy Policy",
    heading: "Privacy Policy",
    text: "What QuillMere keeps about you and why. (The development server's stand-in for the web site's privacy page.)",
  },
};

function page(content: { title: string; heading: string; text: string }): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${content.title}</title><style>body{font-family:system-ui,sans-serif;margin:24px;color:#1e1e1e}` +
    `h1{font-size:22px}</style></head><body><main><h1>${content.heading}</h1><p>${content.text}</p></main></body></html>`
  );
}

export function devSitePagesMiddleware(req: IncomingMessage, res: ServerResponse, next: () => void): void {
  const path = (req.url ?? "/").split("?", 1)[0] ?? "/";
  const content = Object.hasOwn(pages, path) ? pages[path] : undefined;
  if (content === undefined) {
    next();
    return;
  }
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.statusCode = 405;
    res.setHeader("allow", "GET, HEAD");
    res.end();
    return;
  }
  res.statusCode = 200;
  res.setHeader("content-type", "text/html; charset=utf-8");
  res.setHeader("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'");
  res.setHeader("cache-control", "no-store");
  res.end(req.method === "HEAD" ? undefined : page(content));
}
