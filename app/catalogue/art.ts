/** Packaged artwork drawn as SVG: the enterprise page's pictures and the empty and missing states. */

function svg(w: number, h: number, body: string): string {
  // Percent-encoding is what lets the markup live in a data URI: a bare "#", as in fill="#fff" or
  // url(#g), would start the URL's fragment and cut the picture off there. Chinese captions become
  // UTF-8 escapes, matching the declared charset. The body goes in as it is, so callers must pass
  // well-formed SVG.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`,
  )}`;
}

/**
 * Works in a single pass, so the "&" of an inserted reference is not escaped again: "a&b" becomes
 * "a&#38;b". The apostrophe stays, so the result fits element text and double-quoted attributes
 * only.
 */
const esc = (t: string) => t.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** A picture with a soft gradient, a few produce shapes and a caption. */
export function banner(w: number, h: number, caption: string, from: string, to: string): string {
  // Positions and radii are fractions of w and h, so the layout follows the size: at 300 by 100
  // the caption starts at x 24 in 16-unit type. It is neither wrapped nor shrunk, so a long one
  // runs past the edge. Only the caption is escaped; the two colours must be plain SVG colour
  // values.
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <circle cx="${w * 0.82}" cy="${h * 0.35}" r="${h * 0.22}" fill="#fff" opacity=".18"/>
    <circle cx="${w * 0.7}" cy="${h * 0.72}" r="${h * 0.14}" fill="#fff" opacity=".14"/>
    <path d="M${w * 0.1} ${h * 0.86} q${w * 0.2} -${h * 0.3} ${w * 0.4} 0" stroke="#fff" stroke-width="3" fill="none" opacity=".35"/>
    <text x="${w * 0.08}" y="${h * 0.55}" font-size="${Math.round(h * 0.16)}" font-family="sans-serif" font-weight="700" fill="#fff">${esc(caption)}</text>`,
  );
}

/** The "nothing found" picture: an empty basket. */
export const EMPTY_PICTURE = svg(
  240,
  160,
  `<ellipse cx="120" cy="140" rx="80" ry="8" fill="#e9ecef"/>
  <path d="M60 70h120l-14 62H74z" fill="#fff" stroke="#adb5bd" stroke-width="4" stroke-linejoin="round"/>
  <path d="M90 70l18-34M150 70l-18-34" stroke="#adb5bd" stroke-width="4" stroke-linecap="round"/>
  <path d="M96 96h48" stroke="#dee2e6" stroke-width="4" stroke-linecap="round"/>
  <circle cx="178" cy="44" r="16" fill="none" stroke="#2f9e44" stroke-width="4"/><path d="M190 56l12 12" stroke="#2f9e44" stroke-width="4" stroke-linecap="round"/>`,
);

/** The "goods gone" picture: a box with a clock. */
export const MISSING_PICTURE = svg(
  200,
  160,
  `<ellipse cx="100" cy="146" rx="70" ry="7" fill="#e9ecef"/>
  <path d="M40 60l60-24 60 24v66l-60 18-60-18z" fill="#fff" stroke="#adb5bd" stroke-width="4" stroke-linejoin="round"/>
  <path d="M40 60l60 22 60-22M100 82v62" stroke="#adb5bd" stroke-width="4" stroke-linejoin="round" fill="none"/>
  <circle cx="150" cy="44" r="22" fill="#fff3e6" stroke="#fd7e14" stroke-width="4"/><path d="M150 32v13l9 6" stroke="#fd7e14" stroke-width="4" stroke-linecap="round" fill="none"/>`,
);
