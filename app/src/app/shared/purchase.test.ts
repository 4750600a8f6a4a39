import { purchaseLine, spentLine } from './purchase';

const bought = (on: unknown, type: unknown, store: unknown, price: unknown) => ({
  bought_on: on,
  bought_type: type,
  bought_store: store,
  bought_price: price,
});

describe('purchaseLine', () => {
  it.each([
    [
      bought('2024-05-01', '0', 'Corner Shop', '20'),
      'Bought on 1 May 2024 at Corner Shop · Physical · €20.00',
    ],
    [bought('2021-03-04T10:00:00Z', 1, '', 12.5), 'Bought on 4 March 2021 · Digital · €12.50'],
    [bought('', '2', ' eShop ', ''), 'Bought at eShop · Subscription'],
    [bought(null, '', '', '0'), '€0.00'],
    [bought(null, null, null, null), ''],
    [bought('someday', '7', '', 'free'), ''],
  ])('%j reads %j', (entry, line) => {
    expect(purchaseLine(entry)).toBe(line);
  });

  it('says nothing of a tracker entry, which has no purchase', () => {
    expect(purchaseLine({ game: {}, platform: {}, status: 0 })).toBe('');
  });
});

describe('spentLine', () => {
  it.each([
    [[bought('', '', '', '19.99'), bought('', '', '', 5), bought('', '', '', '0.01')], 'Total spent: €25.00'],
    [
      [bought('', '', '', '10'), bought('', '', '', ''), bought('', '', '', null)],
      'Total spent: €10.00 (1 of 3 games have a price)',
    ],
    [[bought('', '', '', '')], ''],
    [[], ''],
  ])('%j: %j', (entries, line) => {
    expect(spentLine(entries)).toBe(line);
  });
});
