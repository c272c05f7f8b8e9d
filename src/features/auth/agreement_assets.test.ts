/*
 * Checks how an agreement page is made ready for display: first the replacement of the style link
 * on plain strings, then loading through the real packaged files, and last the failure for an
 * unknown path.
 */
import { describe, expect, it } from 'vitest';
import { inlineStyle, loadAgreementHtml, PRIVACY_ASSET, readAsset, TERMS_ASSET } from './agreement_assets.ts';

describe('agreement assets', () => {
  it('puts the style sheet in place of the first exact link tag only', () => {
    const tag = '<link rel="stylesheet" href="src/style.css">';
    // The second tag survives because only the first match is cut out.
    expect(inlineStyle(`<head>${tag}</head>${tag}`, 'p{}')).toBe(`<head><style>\np{}\n</style></head>${tag}`);
  });

  it.each(['<link rel="stylesheet" href="style.css">', '<LINK rel="stylesheet" href="src/style.css">', ''])(
    'leaves html without the exact tag unchanged: %s',
    (head) => {
      const html = `<html><head>${head}</head><body>x</body></html>`;
      expect(inlineStyle(html, 'p{}')).toBe(html);
    },
  );

  // Runs on the real documents, so editing the link tag in either one makes this fail, as the
  // style sheet would no longer be inlined.
  it.each([TERMS_ASSET, PRIVACY_ASSET])('%s is packaged with its style sheet inlined', async (path) => {
    const html = await loadAgreementHtml(path);
    expect(html).toContain('<style>\n');
    expect(html).not.toContain('href="src/style.css"');
    expect(html).not.toMatch(/<script/i);
  });

  it('fails for an asset that is not packaged', async () => {
    await expect(readAsset('assets/nope.html')).rejects.toThrow('assets/nope.html');
  });
});
