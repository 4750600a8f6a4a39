/*
 * Checks link removal twice: stripLinks alone on strings, then the drawn component, where
 * Angular's sanitiser works on what stripLinks leaves. The open helper sets both inputs before the
 * first change detection, since ngOnInit does the stripping.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/standalone';

import { HtmlComponent, stripLinks } from './html.component';

describe('stripLinks', () => {
  // The pattern needs at least one character between "<a" and ">", so a bare <a> stays, while
  // <abbr …> and <aside> go. Closing tags remain because "/" follows their "<". A line break
  // inside the tag still matches, and a tag that never closes does not. Null and undefined give an
  // empty string.
  it.each([
    ['<p>See <a href="https://x.test">the wiki</a>.</p>', '<p>See the wiki</a>.</p>'],
    ['<A HREF="x">Up</A>', 'Up</A>'],
    ['<a\nhref="x"\n>two lines</a>', 'two lines</a>'],
    ['<a>bare</a>', '<a>bare</a>'],
    ['<abbr title="Nintendo">NES</abbr>', 'NES</abbr>'],
    ['<aside>note</aside> <b>bold</b>', 'note</aside> <b>bold</b>'],
    ['<a href="1">one</a> and <a href="2">two</a>', 'one</a> and two</a>'],
    ['no markup at all', 'no markup at all'],
    ['<a href="never closed', '<a href="never closed'],
    [null, ''],
    [undefined, ''],
  ])('%j becomes %j', (html, expected) => {
    expect(stripLinks(html)).toBe(expected);
  });
});

describe('HtmlComponent', () => {
  function open(html: string, title = 'Zelda') {
    const modal = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      declarations: [HtmlComponent],
      providers: [{ provide: ModalController, useValue: modal }],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    });
    const fixture = TestBed.createComponent(HtmlComponent);
    fixture.componentInstance.html = html;
    fixture.componentInstance.title = title;
    fixture.detectChanges();
    return { fixture, modal, el: fixture.nativeElement as HTMLElement };
  }

  it('shows a link, a script and an event attribute as plain words, with nothing that can run', () => {
    // Angular's development build warns on the console when sanitising removes something; the spy
    // keeps that out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Starts as false, so that any of the three payloads running would be seen as true below.
    (window as unknown as { pwned?: boolean }).pwned = false;
    const { el } = open(
      '<p>Visit <a href="javascript:window.pwned=true">Hyrule</a>.</p>' +
        '<script>window.pwned = true</script><img src="x" onerror="window.pwned=true">',
    );
    const text = el.querySelector('.textHtml') as HTMLElement;
    // The leftover closing tag has no visible effect, as the HTML parser drops an end tag without
    // a start.
    expect(text.textContent).toContain('Visit Hyrule.');
    expect(text.querySelector('a, script')).toBeNull();
    // The word pwned also occurs in the script's body, so the script's text must be gone along
    // with its tag.
    expect(text.innerHTML).not.toMatch(/onerror|javascript:|pwned/);
    expect((window as unknown as { pwned?: boolean }).pwned).toBe(false);
    warn.mockRestore();
  });

  it('titles the footer and closes without a value', async () => {
    const { el, modal } = open('<p>x</p>', 'The Legend of Zelda');
    expect(el.querySelector('ion-footer ion-title')?.textContent).toContain('The Legend of Zelda');
    (el.querySelector('ion-footer ion-button') as HTMLElement).click();
    expect(modal.dismiss).toHaveBeenCalledWith();
  });
});
