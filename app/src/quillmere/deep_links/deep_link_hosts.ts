/**
 * The web hosts whose links open the app, by role. Deployment configuration: the app accepts
 * https links only on these hosts, compared in lower case.
 */
export const deepLinkHosts = {
  /** The web chat front ends (both brands, production and development), the embed, CDN and main hosts. */
  web: [
    "chat.quillmere.com",
    "chat-dev.quillmere.com",
    "chat.quillmere.net",
    "chat-dev.quillmere.net",
    "chat.vyran.com",
    "chat-dev.vyran.com",
    "embed.vyran.com",
    "cdn.quillmere.com",
    "vyran.com",
  ],
  /** Short meeting links: https://<host>/m/<number>. */
  meetingShortLink: "meet.quillmere.com",
  /** The payment web app and its bridge web app, production and development, under both domains. */
  card: [
    "pay.quillmere.com",
    "pay-dev.quillmere.com",
    "bridge.quillmere.com",
    "bridge-dev.quillmere.com",
    "pay.quillmere.net",
    "pay-dev.quillmere.net",
    "bridge.quillmere.net",
    "bridge-dev.quillmere.net",
  ],
  /** Hosts of invite links (https://<host>/invite?userid=...). */
  invite: [
    "embed.vyran.com",
    "cdn.quillmere.com",
    "bridge.quillmere.com",
    "bridge-dev.quillmere.com",
    "chat.quillmere.com",
    "chat-dev.quillmere.com",
    "chat.quillmere.net",
    "chat-dev.quillmere.net",
    "chat.vyran.com",
    "chat-dev.vyran.com",
  ],
} as const;

export const customLinkSchemes: readonly string[] = ["quillmere", "vyran"];
