/**
 * Goods descriptions from the server are HTML: DOMPurify keeps the content tags and their
 * plain attributes and drops scripts, handlers, frames, forms and script links.
 */
import DOMPurify from 'dompurify';
import type { Runtime } from '../runtime/runtime.ts';

const CONTENT_TAGS = [
  'a', 'b', 'blockquote', 'br', 'caption', 'center', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure',
  'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'li', 'ol', 'p', 'pre', 's', 'small', 'span',
  'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
];
const CONTENT_ATTRS = ['alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'src', 'href'];

export function sanitizeDescription(html: string): string {
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: CONTENT_TAGS, ALLOWED_ATTR: CONTENT_ATTRS });
}

/**
 * The click handler of a shown description: a link never replaces the app. A full web address
 * opens outside it; any other link does nothing.
 */
export function descriptionLinks(rt: Pick<Runtime, 'openExternal'>): (e: Event) => void {
  return (e) => {
    const link = e.target instanceof Element ? e.target.closest('a') : null;
    if (!link) return;
    e.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (/^https?:\/\//i.test(href)) rt.openExternal(href);
  };
}
