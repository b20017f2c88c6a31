/** A site's host inside a text: labels joined by dots, with a port or a name for its last label. */
const hostPattern = /(…?(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9-]+(?::\d{1,5})?|\[[0-9A-Fa-f:.]+\](?::\d{1,5})?)/;

function isHost(token: string): boolean {
  if (token.startsWith("[")) return true;
  const [name = "", port] = token.replace(/^…/, "").split(":");
  const last = name.split(".").at(-1) ?? "";
  return port !== undefined || /[A-Za-z]/.test(last);
}

/**
 * Puts `text` into `parent` with every host in it ("dapp.maker-a.test:21007") on one line: a
 * line break inside a host, at its hyphen or a dot, reads as two names. A host wider than its
 * room is cut from its start, never its end, which names the site; the text itself, as read
 * out, stays whole.
 */
export function appendWithUnbrokenHosts(parent: HTMLElement, text: string): void {
  const doc = parent.ownerDocument;
  text.split(hostPattern).forEach((part, index) => {
    if (part === "") return;
    if (index % 2 === 0 || !isHost(part)) {
      parent.append(doc.createTextNode(part));
      return;
    }
    const host = doc.createElement("span");
    host.dataset.host = "";
    Object.assign(host.style, {
      display: "inline-block",
      maxWidth: "100%",
      whiteSpace: "nowrap",
      overflow: "hidden",
      textOverflow: "ellipsis",
      direction: "rtl",
      verticalAlign: "bottom",
    });
    const inner = doc.createElement("bdi");
    inner.dir = "ltr";
    inner.textContent = part;
    host.append(inner);
    parent.append(host);
  });
}
