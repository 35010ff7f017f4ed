/** String tools for server image paths, category titles and links. */

export interface Domains {
  imgDomain: string;
  wxDomain: string;
}

/** A full image URL: site paths under /upload/ and /img/ go to the web site, /headimg/ to the WeChat site. */
export function imgSrc(d: Domains, path: string | null | undefined): string {
  if (!path) return path ?? '';
  if (path.startsWith('/upload/') || path.startsWith('/img/')) return d.imgDomain + path;
  if (path.startsWith('/headimg/')) return d.wxDomain + path;
  return path;
}

/** Makes the uploaded pictures of a description absolute: src="/upload/… and src='/upload/… exactly. */
export function descImg(d: Domains, description: string | null | undefined): string {
  if (!description) return '';
  return description.replace(/src=(["'])\/upload\//g, (_m, quote: string) => `src=${quote}${d.imgDomain}/upload/`);
}

/** Splits a recommended-category title at every "</em>" and strips the markup of each piece, line by line. */
export function classTitle(title: string | null | undefined): string[] {
  return (title ?? '').split('</em>').map((piece) =>
    piece
      .split('\n')
      .map((line) => {
        const open = line.indexOf('<');
        const close = line.lastIndexOf('>');
        return open >= 0 && close > open ? line.slice(0, open) + line.slice(close + 1) : line;
      })
      .join('\n'),
  );
}

/** The position just behind the first `part` in `text` (from `start` when given and not negative); -1 if absent. */
export function getIdx(text: string | null | undefined, part: string, start?: number): number {
  if (!text) return -1;
  const at = text.indexOf(part, start !== undefined && start >= 0 ? start : 0);
  return at < 0 ? -1 : at + part.length;
}
