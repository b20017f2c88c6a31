/**
 * The web hosts of meeting join links, by environment. Deployment configuration, beside the hosts
 * whose links open the app: the link parser accepts a join page on either.
 */
export const meetingShareHosts = {
  production: "chat.quillmere.com",
  development: "chat-dev.quillmere.com",
} as const;
