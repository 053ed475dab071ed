/*
 * Checks how a Notification is decoded and what it sends back to change its read state. Each case
 * lays one change over a good base record. A missing id or type, or odd data, still gives a
 * record, while a bad created_at or a value that is not an object raises a DecodingError.
 */
import { DecodingError } from './conversion_rules';
import { Notification } from './notification';

/**
 * read_at null makes the base unread, and created_at carries no zone, so it is read as local time.
 */
const base = {
  id: 'b0c1',
  type: 'App\\Notifications\\NewOrder',
  notifiable_id: 1,
  data: { order_id: 8 },
  read_at: null,
  created_at: '2026-12-01 10:00:00',
};

describe('Notification.fromJSON', () => {
  it.each([
    ['a time stamp in read_at', { read_at: '2026-12-01T10:05:00.000000Z' }, { read: true }],
    ['read_at null', { read_at: null }, { read: false }],
    ['read_at absent', { read_at: undefined }, { read: false }],
    ['a numeric id', { id: 42 }, { id: '42' }],
    ['no id', { id: undefined }, { id: 'null' }],
    ['no type', { type: undefined }, { type: '' }],
    ['a null type', { type: null }, { type: '' }],
    ['a numeric type', { type: 3 }, { type: '3' }],
  ])('reads %s', (_case, change, expected) => {
    const n = Notification.fromJSON({ ...base, ...change });
    expect(n).toMatchObject(expected);
    expect(n.createdAt?.format('yyyy-MM-dd | HH:mm')).toBe('2026-12-01 | 10:00');
  });

  // A number must be a whole one from 0 up, so 8.5 names no order; a text is only trimmed, so ' 12
  // ' gives '12' and '../users/1' comes through unchanged.
  it.each<[string, unknown, string | undefined]>([
    ['a numeric order_id', { order_id: 8 }, '8'],
    ['a text order_id', { order_id: '12' }, '12'],
    ['an order_id text with blanks', { order_id: ' 12 ' }, '12'],
    ['an order_id with characters a path would act on', { order_id: '../users/1' }, '../users/1'],
    ['no order_id', { id: 'orders' }, undefined],
    ['a blank order_id', { order_id: ' ' }, undefined],
    ['a fractional order_id', { order_id: 8.5 }, undefined],
    ['an object order_id', { order_id: { id: 8 } }, undefined],
    ['data that is text', '{"order_id":8}', undefined],
    ['data that is a list', [8], undefined],
    ['no data', undefined, undefined],
  ])('reads the order of %s without ever failing the row', (_case, data, orderId) => {
    const n = Notification.fromJSON({ ...base, data });
    expect(n.orderId).toBe(orderId);
    expect(n.id).toBe('b0c1');
  });

  it('keeps a zone-less time local and a Z time in UTC', () => {
    const local = Notification.fromJSON(base).createdAt!;
    const utc = Notification.fromJSON({ ...base, created_at: '2026-12-01T10:00:00Z' }).createdAt!;
    expect([local.isUtc, utc.isUtc]).toEqual([false, true]);
    expect(utc.format('yyyy-MM-dd | HH:mm')).toBe('2026-12-01 | 10:00');
    // Date.UTC counts months from 0, so 11 is December.
    expect(utc.millisecondsSinceEpoch).toBe(Date.UTC(2026, 11, 1, 10, 0));
  });

  // '2026-02-30' has the right form but names no day, and must be refused rather than rolled over
  // into March.
  it.each([
    ['no created_at', { created_at: undefined }],
    ['a null created_at', { created_at: null }],
    ['a numeric created_at', { created_at: 1764583200 }],
    ['an unparsable created_at', { created_at: 'yesterday' }],
    ['an impossible date', { created_at: '2026-02-30 10:00:00' }],
  ])('fails on %s', (_case, change) => {
    expect(() => Notification.fromJSON({ ...base, ...change })).toThrow(DecodingError);
  });

  it.each([[null], [[]], ['text'], [7]])('fails on %p, which is not an object', (value) => {
    expect(() => Notification.fromJSON(value)).toThrow(DecodingError);
  });
});

describe('Notification.markReadMap', () => {
  it.each([
    [false, true],
    [true, false],
  ])('a notification with read %p asks for read_at %p', (read, readAt) => {
    // Only the presence of read_at decides read, so null here gives a request for read_at true.
    const n = Notification.fromJSON({ ...base, read_at: read ? '2026-12-01 10:05:00' : null });
    expect(n.markReadMap()).toEqual({ id: 'b0c1', read_at: readAt });
    // toEqual ignores key order, so the order of the keys is checked apart.
    expect(Object.keys(n.markReadMap())).toEqual(['id', 'read_at']);
  });

  // Unlike fromJSON, which gives a missing id as the text 'null', the constructor sets nothing.
  it('has every field unset when made without JSON', () => {
    const n = new Notification();
    expect([n.id, n.type, n.read, n.createdAt]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
