/*
 * Checks the text of an amount and the way it is drawn with its currency. formatMoney is compared
 * as plain text. For getPrice, draw renders the element and reads back the whole text, the outer
 * style and the style of a nested symbol, which lets the cases check side, size and weight
 * separately.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { formatMoney, MoneyText } from './money_text';

describe('formatMoney', () => {
  // 1.005 is stored slightly below its decimal value; cutting it to 15 digits restores the 5, so
  // 100 cents become 101. Only the third decimal decides, so 1.0049999 stays at 1.00. In 9.995 the
  // carry runs through: 999 + 1 = 1000 cents gives 10.00. Amounts that round to zero lose their
  // minus sign.
  it.each([
    [12.5, '12.50'],
    [0.125, '0.13'],
    [-3.5, '-3.50'],
    [-0.125, '-0.13'],
    [1.005, '1.01'],
    [1.015, '1.02'],
    [2.675, '2.68'],
    [1.0049999, '1.00'],
    [0.1 + 0.2, '0.30'],
    // 24.45 * 10 / 100 in binary is 2.4449999999999994.
    [(24.45 * 10) / 100, '2.45'],
    [9.995, '10.00'],
    [-9.995, '-10.00'],
    [0.004, '0.00'],
    [0.005, '0.01'],
    [-0.001, '0.00'],
    [1e-9, '0.00'],
    [100, '100.00'],
    [1234567.891, '1234567.89'],
    [123456789012.345, '123456789012.35'],
    [31.9, '31.90'],
  ])('%p gives %p', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

type Drawn = { text: string; style: TextStyle; symbolStyle?: TextStyle };

/** What `getPrice` drew: the whole text, its style, and the nested symbol's style if any. */
function draw(element: React.ReactElement): Drawn {
  render(element);
  // The outer Text comes first in the tree; a second one exists when the symbol is drawn on the
  // right in its own style.
  const outer = screen.UNSAFE_getAllByType(Text)[0];
  if (!outer) throw new Error('no text drawn');
  const nested = screen.UNSAFE_getAllByType(Text)[1];
  return {
    text: screen.toJSON() === null ? '' : flatten(outer.props.children),
    style: StyleSheet.flatten(outer.props.style as TextStyle),
    symbolStyle: nested ? StyleSheet.flatten(nested.props.style as TextStyle) : undefined,
  };
}

/**
 * Joins the text under a node the way React shows it: null, undefined and booleans add nothing,
 * arrays are joined in order, and an element is followed into its children. The right-hand form
 * needs this, as its children are the figure and then a nested Text or null.
 */
function flatten(children: unknown): string {
  if (children === null || children === undefined || typeof children === 'boolean') return '';
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(flatten).join('');
  const props = (children as { props?: { children?: unknown } }).props;
  return flatten(props?.children);
}

describe('getPrice', () => {
  const subtitle: TextStyle = { fontSize: 15, fontFamily: 'Poppins_500Medium', color: '#111' };
  const left = { defaultCurrency: '$', currencyRight: false };
  const right = { defaultCurrency: '$', currencyRight: true };

  // Zero is drawn as a dash without the currency, and an absent amount as an empty Text. The minus
  // sign belongs to the figure, so it follows a symbol on the left. Without settings the
  // right-hand form is used with no symbol.
  it.each([
    ['zero', 0, left, '-'],
    ['currency on the left', 12.5, left, '$12.50'],
    ['currency on the right', 12.5, right, '12.50$'],
    ['a negative amount', -3.5, left, '$-3.50'],
    ['no settings: the number alone', 12.5, undefined, '12.50'],
    ['settings without a currency', 7, { currencyRight: false }, '7.00'],
    ['an absent amount', undefined, left, ''],
  ])('%s', (_name, amount, currency, text) => {
    expect(draw(MoneyText.getPrice(amount, currency, { defaultStyle: subtitle })).text).toBe(text);
  });

  // The default style is used as it stands; the 2 extra units apply to a caller's style alone.
  it('draws the left form in one style, the default (subtitle) style without a caller style', () => {
    const drawn = draw(MoneyText.getPrice(12.5, left, { defaultStyle: subtitle }));
    expect(drawn.style).toEqual(subtitle);
    expect(drawn.symbolStyle).toBeUndefined();
  });

  // 15 - 4 = 11. The regular font file is named because the style's family starts with "Poppins";
  // another family would be left out of the symbol's style.
  it('draws the symbol on the right 4 units smaller at weight 400', () => {
    const drawn = draw(MoneyText.getPrice(12.5, right, { defaultStyle: subtitle }));
    expect(drawn.style.fontSize).toBe(15);
    expect(drawn.symbolStyle).toMatchObject({
      fontSize: 11,
      fontWeight: '400',
      fontFamily: 'Poppins_400Regular',
    });
  });

  // The number grows to 20 + 2 = 22 and the symbol is measured from that: 22 - 4 = 18. On the left
  // there is no nested Text, so no symbol size is expected.
  it.each([
    [right, 22, 18],
    [left, 22, undefined],
  ])(
    'a caller style of size 20 draws the number at %p and the symbol at %p',
    (currency, number, symbol) => {
      const drawn = draw(
        MoneyText.getPrice(12.5, currency, {
          style: { fontSize: 20, color: 'red' },
          defaultStyle: subtitle,
        }),
      );
      expect(drawn.style).toMatchObject({ fontSize: number, color: 'red' });
      expect(drawn.symbolStyle?.fontSize).toBe(symbol);
    },
  );

  it('keeps to one line', () => {
    render(MoneyText.getPrice(12.5, left, {}));
    expect(screen.UNSAFE_getAllByType(Text)[0]?.props.numberOfLines).toBe(1);
  });
});
