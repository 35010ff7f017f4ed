/**
 * Generated pictures of the demo shop: goods tiles (a rounded tile in the category's colour
 * with a simple drawing and the goods' short name), banners and description pictures. They
 * are drawn as vectors and written as raster pictures of at least a phone screen's width at
 * twice its density (see pictures.ts), sharp from a 100 x 100 card up to full width.
 */

export type Shape =
  | 'round'
  | 'berry'
  | 'long'
  | 'leaf'
  | 'root'
  | 'mushroom'
  | 'meat'
  | 'egg'
  | 'fish'
  | 'shrimp'
  | 'shell'
  | 'bowl'
  | 'bottle'
  | 'box'
  | 'cup'
  | 'nut'
  | 'bread'
  | 'cheese'
  | 'sack';

/**
 * The names hold single quotes, so the attribute that takes this list has to use double quotes.
 * Fonts are tried from left to right, and the Chinese ones come before the generic fallback.
 */
const FONT = `'Noto Sans SC','Noto Sans CJK SC','PingFang SC','Microsoft YaHei','Noto Serif CJK SC',sans-serif`;

/**
 * One pass over the text replaces each character once, so the ampersand of a new entity is not
 * escaped again: "a<b" becomes "a&lt;b". Calling it on text already escaped would do just that, so
 * escape at the point of output. The pattern matches exactly the five keys of the map, which is
 * why the lookup cannot miss.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** A drawing centred on (100, 82) within about 110 x 100 units of a 200-unit tile. */
function drawing(shape: Shape, color: string): string {
  // Translucent black darkens whatever colour lies under it, so one value serves for goods of any
  // colour. The leaf green stays the same whatever colour is passed in.
  const dark = 'rgba(0,0,0,0.18)';
  const leaf = '#5aa13c';
  // There is no default case: under strict type checks a new Shape without a drawing fails to
  // compile, since the function could then end without a string. Within a case, later elements are
  // painted over earlier ones, so highlights and labels come after the body.
  switch (shape) {
    case 'round':
      return `<circle cx="100" cy="88" r="44" fill="${color}"/><ellipse cx="84" cy="72" rx="12" ry="8" fill="#fff" opacity=".35"/><path d="M100 46 q2 -12 -4 -18" stroke="#6b4a2b" stroke-width="5" fill="none" stroke-linecap="round"/><path d="M102 44 q18 -16 32 -6 q-14 14 -32 6z" fill="${leaf}"/>`;
    case 'berry':
      return `<g fill="${color}"><circle cx="78" cy="96" r="22"/><circle cx="122" cy="96" r="22"/><circle cx="100" cy="70" r="22"/><circle cx="100" cy="114" r="20"/></g><g fill="#fff" opacity=".35"><circle cx="72" cy="90" r="5"/><circle cx="116" cy="90" r="5"/><circle cx="94" cy="64" r="5"/></g><path d="M100 48 q-4 -14 6 -22" stroke="#6b4a2b" stroke-width="4" fill="none" stroke-linecap="round"/><path d="M104 34 q16 -10 28 0 q-14 10 -28 0z" fill="${leaf}"/>`;
    case 'long':
      return `<ellipse cx="100" cy="86" rx="58" ry="28" transform="rotate(-28 100 86)" fill="${color}"/><ellipse cx="80" cy="82" rx="18" ry="6" transform="rotate(-28 80 82)" fill="#fff" opacity=".35"/><path d="M146 56 q10 -10 18 -8" stroke="${leaf}" stroke-width="6" fill="none" stroke-linecap="round"/>`;
    case 'leaf':
      return `<path d="M100 136 C40 120 44 54 100 34 C156 54 160 120 100 136z" fill="${color}"/><path d="M100 136 V46 M100 70 l-22 -14 M100 92 l-28 -16 M100 70 l22 -14 M100 92 l28 -16 M100 114 l-24 -12 M100 114 l24 -12" stroke="#fff" stroke-width="4" opacity=".55" fill="none" stroke-linecap="round"/>`;
    case 'root':
      return `<path d="M78 62 L122 62 L104 140 Q100 148 96 140z" fill="${color}"/><path d="M84 80 h14 M90 98 h12 M94 116 h8" stroke="${dark}" stroke-width="4" stroke-linecap="round"/><path d="M100 62 q-18 -24 -30 -26 M100 62 q0 -26 0 -32 M100 62 q18 -24 30 -26" stroke="${leaf}" stroke-width="8" fill="none" stroke-linecap="round"/>`;
    case 'mushroom':
      return `<path d="M44 92 Q48 40 100 38 Q152 40 156 92z" fill="${color}"/><circle cx="78" cy="68" r="7" fill="#fff" opacity=".6"/><circle cx="118" cy="60" r="9" fill="#fff" opacity=".6"/><circle cx="130" cy="82" r="5" fill="#fff" opacity=".6"/><path d="M82 92 h36 l-4 42 q-14 8 -28 0z" fill="#f3e6cf"/>`;
    case 'meat':
      return `<path d="M52 96 C44 56 96 40 132 52 C164 64 160 112 124 126 C92 138 58 128 52 96z" fill="${color}"/><path d="M70 90 C72 70 104 62 126 70" stroke="#fff" stroke-width="7" opacity=".6" fill="none" stroke-linecap="round"/><circle cx="120" cy="100" r="13" fill="#f7efe4"/><circle cx="120" cy="100" r="6" fill="${dark}"/>`;
    case 'egg':
      // Just the left egg takes the given colour; the right one is a fixed cream with a thin
      // outline so that it stands out on a pale tile.
      return `<ellipse cx="82" cy="92" rx="30" ry="38" fill="${color}"/><ellipse cx="122" cy="98" rx="28" ry="35" fill="#fff8ec" stroke="${dark}" stroke-width="2"/><ellipse cx="72" cy="78" rx="7" ry="11" fill="#fff" opacity=".4"/>`;
    case 'fish':
      return `<path d="M36 88 C60 52 124 52 146 88 C124 124 60 124 36 88z" fill="${color}"/><path d="M144 88 L172 62 L168 88 L172 114z" fill="${color}"/><circle cx="64" cy="82" r="6" fill="#fff"/><circle cx="64" cy="82" r="3" fill="#333"/><path d="M92 70 q10 18 0 36 M110 70 q10 18 0 36" stroke="#fff" stroke-width="4" opacity=".5" fill="none"/>`;
    case 'shrimp':
      // The body is a thick stroke, 26 units wide, along an open curve, so the colour goes into
      // stroke and fill stays off; a fill would close the curve into a blob.
      return `<path d="M132 54 C168 80 150 136 102 132 C70 130 58 106 70 92" stroke="${color}" stroke-width="26" fill="none" stroke-linecap="round"/><path d="M108 62 q10 20 26 22 M96 112 q16 -8 30 4" stroke="#fff" stroke-width="4" opacity=".5" fill="none"/><path d="M66 92 l-24 -12 M66 92 l-26 4" stroke="${color}" stroke-width="5" stroke-linecap="round"/><circle cx="136" cy="58" r="4" fill="#333"/><path d="M140 52 q20 -22 34 -20 M140 52 q10 -26 22 -30" stroke="${color}" stroke-width="3" fill="none"/>`;
    case 'shell':
      // The ribs all start from one point at the bottom, and the small rectangle drawn last covers
      // the place where they meet.
      return `<path d="M100 136 L44 80 Q100 8 156 80z" fill="${color}"/><path d="M100 136 L68 52 M100 136 L100 40 M100 136 L132 52 M100 136 L52 72 M100 136 L148 72" stroke="#fff" stroke-width="4" opacity=".55"/><rect x="88" y="130" width="24" height="12" rx="4" fill="${color}"/>`;
    case 'bowl':
      // The first five numbers are the x positions of the lower row of grains at y 74, the other
      // five those of the upper row at y 64. A lower grain reaches down 5 units plus half its
      // outline, to y 80, exactly where the bowl's rim begins.
      return `<g fill="#fffdf6" stroke="#d8c9a4" stroke-width="2">${[70, 86, 102, 118, 132, 78, 94, 110, 126, 100].map((x, i) => `<ellipse cx="${x}" cy="${i < 5 ? 74 : 64}" rx="7" ry="5"/>`).join('')}</g><path d="M40 80 h120 q-6 52 -60 56 q-54 -4 -60 -56z" fill="${color}"/><path d="M60 98 h80" stroke="#fff" stroke-width="4" opacity=".5"/>`;
    case 'bottle':
      return `<path d="M88 34 h24 v22 q22 12 22 36 v44 q0 8 -8 8 h-52 q-8 0 -8 -8 v-44 q0 -24 22 -36z" fill="${color}"/><rect x="86" y="28" width="28" height="10" rx="3" fill="#6b4a2b"/><rect x="72" y="92" width="56" height="32" rx="4" fill="#fff" opacity=".85"/><path d="M82 108 h36" stroke="${color}" stroke-width="4"/>`;
    case 'box':
      return `<rect x="46" y="66" width="108" height="72" rx="6" fill="${color}"/><rect x="40" y="52" width="120" height="22" rx="5" fill="${color}"/><rect x="92" y="52" width="16" height="86" fill="#ffd75e"/><path d="M100 52 C80 22 58 38 76 52 M100 52 C120 22 142 38 124 52" stroke="#ffd75e" stroke-width="8" fill="none"/>`;
    case 'cup':
      return `<path d="M50 74 h88 v26 q0 36 -44 36 q-44 0 -44 -36z" fill="${color}"/><path d="M138 82 q22 0 22 16 q0 16 -24 18" stroke="${color}" stroke-width="8" fill="none"/><path d="M78 62 q-8 -12 0 -22 q8 -10 0 -22 M104 62 q-8 -12 0 -22 q8 -10 0 -22" stroke="#b9b9b9" stroke-width="5" fill="none" stroke-linecap="round"/><ellipse cx="94" cy="144" rx="56" ry="6" fill="${dark}"/>`;
    case 'nut':
      return `<path d="M100 36 C140 50 146 112 100 138 C54 112 60 50 100 36z" fill="${color}"/><path d="M100 46 C86 70 86 106 100 128" stroke="#fff" stroke-width="4" opacity=".45" fill="none"/><path d="M60 120 C44 96 60 70 78 74 C86 90 80 112 60 120z" fill="${color}" opacity=".75"/>`;
    case 'bread':
      return `<path d="M40 104 C36 62 60 50 100 50 C140 50 164 62 160 104 v24 q0 8 -8 8 h-104 q-8 0 -8 -8z" fill="${color}"/><path d="M72 70 l10 22 M98 64 l10 24 M124 70 l10 22" stroke="#fff" stroke-width="6" opacity=".55" stroke-linecap="round"/>`;
    case 'cheese':
      return `<path d="M40 118 L148 60 L160 118z" fill="${color}"/><path d="M40 118 L160 118 L160 136 L40 136z" fill="${color}" opacity=".8"/><circle cx="110" cy="100" r="9" fill="#fff" opacity=".55"/><circle cx="138" cy="108" r="6" fill="#fff" opacity=".55"/><circle cx="80" cy="110" r="5" fill="#fff" opacity=".55"/>`;
    case 'sack':
      return `<path d="M70 48 h60 l-8 14 q34 20 34 58 q0 18 -18 18 h-76 q-18 0 -18 -18 q0 -38 34 -58z" fill="${color}"/><path d="M72 62 h56" stroke="#6b4a2b" stroke-width="6" stroke-linecap="round"/><rect x="76" y="92" width="48" height="30" rx="4" fill="#fff" opacity=".85"/><path d="M86 106 h28" stroke="${color}" stroke-width="4"/>`;
  }
}

/** A square goods picture: tile in the category's tint, drawing, and the short name. */
export function goodsTile(shortName: string, shape: Shape, color: string, tint: string): string {
  // The drawing lives in 200 units and is sized 400, so the coordinates stay small. A Chinese
  // character is about as wide as its font size: five at 22 take some 110 units, and six at 18
  // take 108, so the step down at six keeps the name about as wide as before. The length is taken
  // before escaping, since an entity such as "&amp;" shows as one character. The gradient's id is
  // the same in each tile, so two tiles put inline into one page would share it.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="400" height="400">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${tint}"/></linearGradient></defs>
<rect width="200" height="200" rx="22" fill="url(#bg)"/>
<ellipse cx="100" cy="142" rx="60" ry="8" fill="rgba(0,0,0,0.07)"/>
${drawing(shape, color)}
<text x="100" y="180" text-anchor="middle" font-family="${FONT}" font-size="${shortName.length > 5 ? 18 : 22}" font-weight="600" fill="#3d3d3d">${escapeXml(shortName)}</text>
</svg>`;
}

/** A square picture of a category's promise, the second slide of every detail. */
export function promiseTile(title: string, lines: string[], tint: string, color: string): string {
  // Lines stand 20 units apart from y 150, so two lines sit at 150 and 170. A third would land at
  // 190, and a fourth at 210, below the edge of the tile. The tick is a stroke over the circle, so
  // it stays white on any colour.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="400" height="400">
<rect width="200" height="200" rx="22" fill="${tint}"/>
<circle cx="100" cy="62" r="34" fill="${color}"/><path d="M84 62 l12 12 l22 -24" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<text x="100" y="124" text-anchor="middle" font-family="${FONT}" font-size="20" font-weight="700" fill="#333">${escapeXml(title)}</text>
${lines.map((l, i) => `<text x="100" y="${150 + i * 20}" text-anchor="middle" font-family="${FONT}" font-size="13" fill="#666">${escapeXml(l)}</text>`).join('')}
</svg>`;
}

/** A wide banner: title, subtitle and a row of drawings, on a gradient of two colours. */
export function banner(o: { title: string; subtitle: string; from: string; to: string; shapes: Array<[Shape, string]>; width?: number; height?: number }): string {
  const w = o.width ?? 750;
  const h = o.height ?? 300;
  // Drawings after the second are dropped, so callers may pass more: the catalogue's vegetable
  // banner lists three and shows the leaf and the root.
  const shapes = o.shapes.slice(0, 2);
  // Turns the 200-unit tile into banner pixels. Two drawings at height 320 get 320 * 0.62 / 200 =
  // 0.992; a single one at height 300 gets 1.2.
  const scale = (h * (shapes.length > 1 ? 0.62 : 0.8)) / 200;
  const art = shapes
    .map(([shape, color], i) => {
      // Places the drawings from the right edge, the last one outermost. At 750 x 320 with two of
      // them, the second starts at 750 - 15 - 178.56, about 556, and the first another 119 to the
      // left, at 437. The step is 120 units and not 200 because a drawing fills just the middle
      // 110 or so of its tile.
      const x = w - w * 0.02 - 180 * scale - (shapes.length - 1 - i) * 120 * scale;
      return `<g transform="translate(${x.toFixed(0)} ${(h * 0.1).toFixed(0)}) scale(${scale.toFixed(3)})">${drawing(shape, color)}</g>`;
    })
    .join('');
  // The smaller of two limits wins: 15% of the height, or the size at which the title fills 56% of
  // the width. Ten characters at 750 x 320 give min(48, 42) = 42. Counting at least six characters
  // also keeps an empty title from dividing by zero.
  const titleSize = Math.round(Math.min(h * 0.15, (w * 0.56) / Math.max(6, o.title.length)));
  // The texts come after the drawings and so stay on top where they meet. The subtitle's baseline
  // is 1.2 title sizes lower, and its size never falls under a tenth of the height: beside a title
  // of 42 at height 320 it is 32, not 21.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${o.from}"/><stop offset="1" stop-color="${o.to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/>
<circle cx="${w * 0.9}" cy="${-h * 0.1}" r="${h * 0.55}" fill="#fff" opacity=".12"/><circle cx="${w * 0.05}" cy="${h * 1.05}" r="${h * 0.4}" fill="#fff" opacity=".1"/>
${art}
<text x="${Math.round(w * 0.08)}" y="${Math.round(h * 0.45)}" font-family="${FONT}" font-size="${titleSize}" font-weight="700" fill="#fff">${escapeXml(o.title)}</text>
<text x="${Math.round(w * 0.08)}" y="${Math.round(h * 0.45 + titleSize * 1.2)}" font-family="${FONT}" font-size="${Math.round(Math.max(titleSize * 0.5, h * 0.1))}" fill="#fff" opacity=".92">${escapeXml(o.subtitle)}</text>
</svg>`;
}
