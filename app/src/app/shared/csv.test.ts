import { CsvError, parseCsv, writeCsv } from './csv';

const LIMITS = { maxRows: 100, maxRowChars: 200 };

describe('CSV', () => {
  it('quotes what needs quotes, doubles the quotes, and reads its own output back', () => {
    const rows = [
      ['game', 'note'],
      ['Tetris', 'plain'],
      ['Zelda, The', 'said "wow"'],
      ['Two\nlines', ' padded '],
      ['Pokémon', ''],
    ];
    const text = writeCsv(rows);
    expect(text).toBe(
      'game,note\r\nTetris,plain\r\n"Zelda, The","said ""wow"""\r\n"Two\nlines"," padded "\r\nPokémon,\r\n',
    );
    expect(parseCsv(text, LIMITS)).toEqual(rows);
  });

  it.each([
    ['=HYPERLINK("https://evil.example","click")', `"'=HYPERLINK(""https://evil.example"",""click"")"`],
    ['+1+2', "'+1+2"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', `"'\tcmd"`],
    ['\r=1', `"'\r=1"`],
    ["'=already", "''=already"],
    ["'quoted", "'quoted"],
    ['a = b', 'a = b'],
  ])('writes %j so that no spreadsheet runs it, and reads it back as it was', (cell, written) => {
    const text = writeCsv([['note'], [cell]]);
    expect(text).toBe(`note\r\n${written}\r\n`);
    expect(parseCsv(text, LIMITS)).toEqual([['note'], [cell]]);
  });

  it.each([
    [
      'LF line ends and blank lines',
      'a,b\n\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'no line end at the close',
      'a,b\r\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'semicolons of a spreadsheet',
      'name;platform;price\r\nTetris;GB;"1,50"',
      [
        ['name', 'platform', 'price'],
        ['Tetris', 'GB', '1,50'],
      ],
    ],
    [
      'tabs',
      'name\tplatform\nTetris\tGB',
      [
        ['name', 'platform'],
        ['Tetris', 'GB'],
      ],
    ],
    [
      'blanks around unquoted fields',
      ' a , b \n 1 ,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'a quote inside an unquoted field',
      'a,b\n5" disk,x',
      [
        ['a', 'b'],
        ['5" disk', 'x'],
      ],
    ],
    [
      'CR alone',
      'a,b\r1,2\r',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
  ])('reads %s', (_what, text, rows) => {
    expect(parseCsv(text, LIMITS)).toEqual(rows);
  });

  it.each([
    ['a quote left open', 'a,b\n"open,2\n3,4', /row 2 opens a quoted field that never closes/],
    ['a row over the limit', `a,b\n1,${'x'.repeat(250)}\n`, /row 2 \(line 2\) is longer than 200 characters/],
    ['a row over the limit inside quotes', `a,b\n"${'x\n'.repeat(120)}",1\n`, /row 2 .* longer than 200/],
    ['too many rows', 'a,b\n' + '1,2\n'.repeat(101), /more than 100 rows/],
  ])('refuses %s', (_what, text, message) => {
    expect(() => parseCsv(text, LIMITS)).toThrow(CsvError);
    expect(() => parseCsv(text, LIMITS)).toThrow(message);
  });

  it('takes exactly the most rows allowed', () => {
    expect(parseCsv('a,b\n' + '1,2\n'.repeat(100), LIMITS)).toHaveLength(101);
  });
});
