import type { ReactElement } from 'react';
import { Text, type TextStyle } from 'react-native';

/*
 * Money as the screens draw it. The currency comes in as an argument (helpers sit below the
 * records and the repositories that hold the settings).
 */

/** The currency part of the server's settings (`setting.value` fits). */
export interface CurrencySettings {
  defaultCurrency?: string;
  currencyRight: boolean;
}

export interface PriceOptions {
  /** The caller's style; drawn 2 units larger than its font size. */
  style?: TextStyle;
  /** Used when no `style` is given: the theme's subtitle 1 style. */
  defaultStyle?: TextStyle;
}

/** React Native's own default font size, for a style that names none. */
const DEFAULT_FONT_SIZE = 14;

/**
 * The amount with exactly two decimals, an exact half rounded away from zero. The amount is first
 * cut to 15 significant digits, so binary noise left by the arithmetic (1.005, 2.4449999999999994
 * for 2.445) rounds the way the decimal figure does.
 */
export function formatMoney(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const magnitude = Math.abs(Number(amount.toPrecision(15)));
  // Below this the figure rounds to zero (and String would switch to exponent form).
  if (magnitude < 0.005) return '0.00';
  if (magnitude >= 1e21) return (amount < 0 ? '-' : '') + magnitude.toFixed(2);
  const [whole = '0', fraction = ''] = String(magnitude).split('.');
  const kept = (fraction + '00').slice(0, 2);
  let cents = BigInt(whole + kept);
  if ((fraction[2] ?? '0') >= '5') cents += 1n;
  const digits = cents.toString().padStart(3, '0');
  return `${amount < 0 ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** The symbol's style on the right: S with weight 400, 4 units smaller. */
function symbolStyle(style: TextStyle): TextStyle {
  const regular: TextStyle = {
    fontWeight: '400',
    fontSize: (style.fontSize ?? DEFAULT_FONT_SIZE) - 4,
  };
  // Each weight of the app's font is a file of its own.
  if (style.fontFamily?.startsWith('Poppins')) regular.fontFamily = 'Poppins_400Regular';
  return regular;
}

/**
 * The one way an amount is drawn: two decimals with the server's currency on the server's side,
 * "-" for zero, nothing for an absent amount. Without currency settings the number stands alone.
 */
function getPrice(
  amount: number | undefined | null,
  currency: CurrencySettings | undefined | null,
  options: PriceOptions = {},
): ReactElement {
  const { style, defaultStyle } = options;
  const effective: TextStyle = style
    ? {
        ...style,
        fontSize: (style.fontSize ?? defaultStyle?.fontSize ?? DEFAULT_FONT_SIZE) + 2,
      }
    : (defaultStyle ?? {});
  if (amount === undefined || amount === null) return <Text style={effective} />;
  if (amount === 0) return <Text style={effective}>-</Text>;
  const figure = formatMoney(amount);
  const symbol = currency?.defaultCurrency ?? '';
  if (currency && !currency.currencyRight) {
    return (
      <Text style={effective} numberOfLines={1} ellipsizeMode="clip">
        {symbol + figure}
      </Text>
    );
  }
  return (
    <Text style={effective} numberOfLines={1} ellipsizeMode="clip">
      {figure}
      {symbol === '' ? null : <Text style={symbolStyle(effective)}>{symbol}</Text>}
    </Text>
  );
}

export const MoneyText = { getPrice };
