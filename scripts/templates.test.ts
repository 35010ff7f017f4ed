/**
 * The shop's policy refuses inline style attributes and style elements (style-src-attr 'none'),
 * so the app's sources must not write them: a template sizes a box through the `.style`
 * property binding, which the browser applies through the CSSOM. Checked on the source, so a
 * screen no browser test visits cannot bring one back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

/** Lines of a source that would write an inline style the policy refuses. */
function inlineStyles(text: string): string[] {
  const refused = [
    /(?<![.\w-])style\s*=\s*["'$]/, // a style attribute in markup (not the `.style=` property binding)
    /setAttribute\(\s*['"]style['"]/,
    /<style[\s>]/,
  ];
  return text.split('\n').filter((line) => refused.some((re) => re.test(line)));
}

describe('inline styles', () => {
  it.each([
    ['<div style="height:${h}px">', true],
    ["<span style='color:red'>", true],
    ['el.setAttribute("style", css)', true],
    ['<style>.a{}</style>', true],
    ['<div .style="height:${h}px">', false],
    ['el.style.height = `${h}px`', false],
    ['const style = sheet()', false],
  ])('%s is refused: %s', (line, refused) => {
    expect(inlineStyles(line).length > 0).toBe(refused);
  });

  it('the app writes none', () => {
    const files = fs
      .readdirSync(path.join(ROOT, 'app'), { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(ts|html)$/.test(f) && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'));
    const found = files.flatMap((f) => inlineStyles(fs.readFileSync(path.join(ROOT, 'app', f), 'utf8')).map((l) => `${f}: ${l.trim()}`));
    expect(found).toEqual([]);
  });
});
