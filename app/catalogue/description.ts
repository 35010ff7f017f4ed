/**
 * Goods descriptions from the server are HTML. They go through DOMPurify, then through a
 * strict allow-list of tags and attributes over the parsed result: a second guard, so that a
 * DOM that DOMPurify cannot fully trust (it runs outside a browser too) still shows no
 * script, handler or foreign frame.
 */
import DOMPurify from 'dompurify';

const KEEP = new Set([
  'a', 'b', 'blockquote', 'br', 'caption', 'center', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure',
  'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'li', 'ol', 'p', 'pre', 's', 'small', 'span',
  'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]);
/** Removed with everything inside; other unknown tags are unwrapped and keep their text. */
const DROP = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button',
  'textarea', 'select', 'option', 'link', 'meta', 'base', 'svg', 'math', 'template', 'noscript', 'video',
  'audio', 'source', 'canvas', 'title', 'head',
]);
const PLAIN_ATTRS = new Set(['alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align']);

const safeUrl = (value: string, picture: boolean) => {
  const v = value.trim().toLowerCase();
  if (/^(https?:|\/|\.\/|\.\.\/|#)/.test(v) || !/^[a-z][a-z0-9+.-]*:/.test(v)) return true;
  return picture ? /^data:image\/(png|jpe?g|gif|webp);/.test(v) : /^(mailto|tel):/.test(v);
};

export function sanitizeDescription(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button'] });
  for (const el of [...template.content.querySelectorAll('*')]) {
    if (!el.isConnected && !template.content.contains(el)) continue;
    const tag = el.tagName.toLowerCase();
    if (DROP.has(tag)) {
      el.remove();
      continue;
    }
    if (!KEEP.has(tag)) {
      el.replaceWith(...el.childNodes);
      continue;
    }
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase();
      const keep =
        PLAIN_ATTRS.has(name) ||
        (name === 'src' && tag === 'img' && safeUrl(attr.value, true)) ||
        (name === 'href' && tag === 'a' && safeUrl(attr.value, false));
      if (!keep) el.removeAttribute(attr.name);
    }
    if (tag === 'a' && el.hasAttribute('href')) el.setAttribute('rel', 'noopener noreferrer');
  }
  return template.innerHTML;
}
