import { S } from '../l10n/l10n';
import { htmlText } from '../platform/media/html_text';

/**
 * Plain text of a text holding HTML. Parsed twice: the second pass decodes references the first
 * produced (&amp;amp;) and drops tags that were written escaped. Any failure gives "".
 */
function skipHtml(htmlString: string | undefined | null): string {
  try {
    if (htmlString === undefined || htmlString === null) return '';
    return htmlText(htmlText(htmlString));
  } catch {
    return '';
  }
}

/** The first `limit` UTF-16 code units, followed by `hiddenText` when the text was longer. */
function limitString(
  text: string | undefined | null,
  { limit = 24, hiddenText = '...' }: { limit?: number; hiddenText?: string } = {},
): string {
  if (text === undefined || text === null) return '';
  return text.length > limit ? text.substring(0, limit) + hiddenText : text;
}

/** The message of a notification type or a distance unit, in the current language; else "". */
function trans(text: string | undefined | null): string {
  const s = S.of();
  switch (text) {
    case 'App\\Notifications\\StatusChangedOrder':
      return s.order_satatus_changed;
    case 'App\\Notifications\\NewOrder':
      return s.new_order_from_costumer;
    case 'App\\Notifications\\AssignedOrder':
      return s.your_have_an_order_assigned_to_you;
    case 'km':
      return s.km;
    case 'mi':
      return s.mi;
    default:
      return '';
  }
}

/** A number's text with a decimal point always shown (2 gives "2.0"); unset gives "null". */
function decimalText(value: number | undefined | null): string {
  if (value === undefined || value === null) return 'null';
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}

export const TextHelper = { skipHtml, limitString, trans, decimalText };
