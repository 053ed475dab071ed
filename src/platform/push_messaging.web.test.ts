/*
 * Checks that channel text parses to a payload only when it is a JSON object, and otherwise to
 * null without throwing.
 */
import { parsePushMessage } from './push_messaging.web';

describe('web push channel payloads', () => {
  it.each<[string, object | null]>([
    [
      '{"data":{"id":"orders"},"google.message_id":"x"}',
      { data: { id: 'orders' }, 'google.message_id': 'x' },
    ],
    ['[1]', null],
    ['"orders"', null],
    ['not json', null],
  ])('reads %p as %p', (text, expected) => {
    expect(parsePushMessage(text)).toEqual(expected);
  });
});
