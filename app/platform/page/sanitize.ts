// Raw HTML from the server or a participant is drawn only after this pass:
// an allowlist of plain formatting elements and attributes; links only to
// web, mail and phone addresses; images only from web or image data.
const allowedTags = new Set([
  'a', 'b', 'blockquote', 'br', 'code', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'li', 'ol', 'p', 'pre',
  'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'th', 'thead', 'tr', 'u', 'ul',
]);
// Dropped with everything inside them.
const droppedTags = new Set(['script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript', 'svg', 'math', 'form', 'input', 'button', 'select', 'textarea', 'link', 'meta', 'base', 'frame', 'frameset']);
const allowedAttributes: Record<string, Set<string>> = {
  a: new Set(['href', 'title']),
  img: new Set(['src', 'alt', 'title', 'width', 'height']),
  td: new Set(['colspan', 'rowspan']),
  th: new Set(['colspan', 'rowspan']),
};

function safeUrl(value: string, forImage: boolean): boolean {
  const v = value.trim().toLowerCase();
  if (forImage) return /^https?:\/\//.test(v) || /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]*$/.test(v);
  return /^(https?:|mailto:|tel:)/.test(v);
}

function clean(node: Node, doc: Document): Node | null {
  if (node.nodeType === 3) return doc.createTextNode(node.textContent ?? '');
  if (node.nodeType !== 1) return null;
  const el = node as Element;
  const tag = el.tagName.toLowerCase();
  if (droppedTags.has(tag)) return null;
  const kids = [...el.childNodes].map((c) => clean(c, doc)).filter((c): c is Node => c !== null);
  if (!allowedTags.has(tag)) {
    // Unknown wrappers go; their text stays.
    const frag = doc.createDocumentFragment();
    for (const k of kids) frag.appendChild(k);
    return frag;
  }
  const out = doc.createElement(tag);
  const allowed = allowedAttributes[tag];
  for (const attr of [...el.attributes]) {
    const name = attr.name.toLowerCase();
    if (!allowed?.has(name)) continue;
    if ((name === 'href' || name === 'src') && !safeUrl(attr.value, name === 'src')) continue;
    out.setAttribute(name, attr.value);
  }
  if (tag === 'a') {
    out.setAttribute('target', '_blank');
    out.setAttribute('rel', 'noopener noreferrer');
  }
  for (const k of kids) out.appendChild(k);
  return out;
}

/** The markup reduced to what is safe to draw. */
export function sanitizeHtml(html: string): string {
  if (typeof DOMParser === 'undefined') return '';
  const parsed = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html');
  const holder = parsed.createElement('div');
  for (const child of [...parsed.body.childNodes]) {
    const c = clean(child, parsed);
    if (c) holder.appendChild(c);
  }
  return holder.innerHTML;
}
