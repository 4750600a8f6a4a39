/*
 * Checks the text helpers of the catalogue pages with plain string comparisons: escaping of
 * picture addresses, the veil, shortened dates and the background rewrite.
 */
import { contentBackground, cssUrl, firstTen, veiled } from './view';

describe('catalogue view helpers', () => {
  it('quotes picture addresses so that none can end the url() early', () => {
    expect(cssUrl('https://x/a.png')).toBe('url("https://x/a.png")');
    // Each quote in the address becomes the CSS escape "\22 ", whose closing space keeps the next
    // character out of the hex code.
    const hostile = cssUrl('a.png"); background: url("https://evil/x');
    expect(hostile.startsWith('url("')).toBe(true);
    // The only unescaped quotes are the two that delimit the address.
    expect(hostile.slice(5, -2)).not.toMatch(/(^|[^\\])"/);
    expect(veiled('', 0.6)).toBe('linear-gradient(rgba(0, 0, 0, 0.6), rgba(0, 0, 0, 0.6))');
  });

  it('cuts dates to 10 characters and moves the Modern background onto ion-content', () => {
    expect([firstTen('1990-11-21T00:00:00Z'), firstTen(null), firstTen(19901121)]).toEqual([
      '1990-11-21',
      '',
      '19901121',
    ]);
    expect(contentBackground('background: url(assets/BG1_LS.png) 0 0/100% 100% no-repeat')).toBe(
      '--background: url(assets/BG1_LS.png) 0 0/100% 100% no-repeat',
    );
  });
});
