/*
 * Feeds query objects straight to the list query parser, without a server or database. Accepted
 * queries are compared with the exact SQL fragments and the bound values they produce; refused
 * ones must throw an HttpError with status 422 and a fitting message. Both groups are tables in
 * which each entry becomes a test of its own. The grammar passed in decides which fields and
 * relations exist and which columns they stand for.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HttpError } from '../src/http_error';
import { parseListQuery, parseWith } from '../src/query_grammar';
import { NOTIFICATION_GRAMMAR } from '../src/routes/notifications';
import { ORDER_GRAMMAR } from '../src/routes/orders';

describe('list query grammar: accepted queries', () => {
  // In the assigned-orders query, driver.id:3 with = gives "o.driver_id = ?" and 3, and
  // order_status_id:5 with <> gives "o.order_status_id <> ?" and 5. The value null with <> gives
  // IS NOT NULL and binds nothing, so three conditions have only two params. An entry without
  // orderBy or limit leaves that part of the result unchecked.
  const cases: {
    name: string;
    query: Record<string, string>;
    where: string;
    params: (string | number)[];
    orderBy?: string;
    limit?: number | null;
  }[] = [
    {
      name: 'the assigned-orders query',
      query: {
        search: 'driver.id:3;order_status_id:5;delivery_address_id:null',
        searchFields: 'driver.id:=;order_status_id:<>;delivery_address_id:<>',
        searchJoin: 'and',
        orderBy: 'id',
        sortedBy: 'asc',
      },
      where: '(o.driver_id = ? AND o.order_status_id <> ? AND o.delivery_address_id IS NOT NULL)',
      params: [3, 5],
      orderBy: 'o.id ASC',
    },
    {
      name: 'the history query',
      query: {
        search: 'driver.id:3;order_status_id:5;delivery_address_id:null',
        searchFields: 'driver.id:=;order_status_id:=;delivery_address_id:<>',
        searchJoin: 'and',
        orderBy: 'id',
        sortedBy: 'desc',
      },
      where: '(o.driver_id = ? AND o.order_status_id = ? AND o.delivery_address_id IS NOT NULL)',
      params: [3, 5],
      orderBy: 'o.id DESC',
    },
    {
      name: 'a field missing from searchFields compares with =',
      query: { search: 'order_status_id:2' },
      where: '(o.order_status_id = ?)',
      params: [2],
    },
    {
      name: '= null is IS NULL',
      query: { search: 'delivery_address_id:null', searchFields: 'delivery_address_id:=' },
      where: '(o.delivery_address_id IS NULL)',
      params: [],
    },
    {
      name: 'searchJoin or, in any case',
      query: { search: 'id:1;id:2', searchJoin: 'OR' },
      where: '(o.id = ? OR o.id = ?)',
      params: [1, 2],
    },
    {
      name: 'empty entries and blanks are ignored',
      query: { search: ' id:4 ;;', searchFields: 'id:=;' },
      where: '(o.id = ?)',
      params: [4],
    },
    {
      name: 'a date value keeps its colons',
      query: { search: 'created_at:2020-06-30 14:05:00' },
      where: '(o.created_at = ?)',
      params: ['2020-06-30 14:05:00'],
    },
    { name: 'no parameters', query: {}, where: '', params: [], orderBy: '', limit: null },
    { name: 'limit', query: { limit: '4' }, where: '', params: [], limit: 4 },
    {
      name: 'a limit above the maximum is capped',
      query: { limit: '999999' },
      where: '',
      params: [],
      limit: 1000,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // An entry is split at its first colon only, which is why created_at:2020-06-30 14:05:00
      // keeps its whole time. Blanks around an entry and empty entries between semicolons drop
      // out, so " id:4 ;;" yields the single value 4.
      const q = parseListQuery(c.query, ORDER_GRAMMAR);
      assert.equal(q.whereSql, c.where);
      // The values must stand in the order of the question marks, and integer fields must give
      // numbers, not the text from the query.
      assert.deepEqual(q.params, c.params);
      if (c.orderBy !== undefined) assert.equal(q.orderBySql, c.orderBy);
      // A null limit means no limit at all. Requests above the maximum are lowered, 999999 to
      // 1000, and not refused.
      if (c.limit !== undefined) assert.equal(q.limit, c.limit);
    });
  }

  it('a text field binds its value as a parameter, whatever it holds', () => {
    // Integer and date fields refuse such text, but a text field has no format to check. What
    // matters is that the quotes reach params unchanged and the SQL holds only the question mark.
    const q = parseListQuery({ search: "type:x' OR '1'='1" }, NOTIFICATION_GRAMMAR);
    assert.equal(q.whereSql, '(n.type = ?)');
    assert.deepEqual(q.params, ["x' OR '1'='1"]);
  });

  it('a dotted relation embeds its prefixes', () => {
    // foodOrders.food.restaurant adds foodOrders and foodOrders.food, so code that tests for a
    // parent relation finds it even when only the child was asked for. Sorting keeps the test
    // independent of the set's order.
    assert.deepEqual([...parseWith('foodOrders.food.restaurant;payment', ORDER_GRAMMAR)].sort(), [
      'foodOrders',
      'foodOrders.food',
      'foodOrders.food.restaurant',
      'payment',
    ]);
  });
});

describe('list query grammar: refused queries are 422 with a message', () => {
  // The values are unknown and not strings because a parameter given twice arrives as an array.
  // The over-long entry repeats a valid five-character search 1000 times, 5000 characters, so its
  // length is the only reason to refuse it. The names __proto__ and constructor exist on ordinary
  // objects by inheritance; a plain property lookup would find them, yet they must count as
  // unknown.
  const cases: { name: string; query: Record<string, unknown>; message: RegExp }[] = [
    {
      name: 'unknown search field',
      query: { search: 'password_hash:x' },
      message: /Unknown field "password_hash" in search/,
    },
    { name: 'SQL as a field name', query: { search: 'id=1 OR 1=1--:1' }, message: /Unknown field/ },
    { name: 'SQL in an integer value', query: { search: 'id:1 OR 1=1' }, message: /whole number/ },
    {
      name: 'SQL after a quote in an integer value',
      query: { search: "driver.id:1' OR '1'='1" },
      message: /whole number/,
    },
    { name: 'a subquery as a value', query: { search: 'id:(SELECT 1)' }, message: /whole number/ },
    { name: 'a search entry without colon', query: { search: 'Pizza' }, message: /field:value/ },
    { name: 'an empty integer value', query: { search: 'id:' }, message: /whole number/ },
    {
      name: 'a malformed date',
      query: { search: "created_at:2020'; DROP TABLE orders;--" },
      message: /date/,
    },
    {
      name: 'unknown operator',
      query: { search: 'id:1', searchFields: 'id:like' },
      message: /Unknown operator/,
    },
    {
      name: 'SQL as an operator',
      query: { search: 'id:1', searchFields: 'id:= 1 OR 1=1 --' },
      message: /Unknown operator/,
    },
    {
      name: 'unknown searchFields field',
      query: { searchFields: 'secret:=' },
      message: /Unknown field "secret" in searchFields/,
    },
    { name: 'bad searchJoin', query: { searchJoin: 'and 1=1' }, message: /searchJoin/ },
    { name: 'unknown orderBy', query: { orderBy: 'id; DROP TABLE users' }, message: /orderBy/ },
    { name: 'orderBy with a direction inside', query: { orderBy: 'id desc' }, message: /orderBy/ },
    { name: 'bad sortedBy', query: { sortedBy: 'asc, (SELECT 1)' }, message: /sortedBy/ },
    { name: 'negative limit', query: { limit: '-1' }, message: /limit/ },
    { name: 'zero limit', query: { limit: '0' }, message: /limit/ },
    { name: 'limit with SQL', query: { limit: '1; DELETE FROM orders' }, message: /limit/ },
    { name: 'fractional limit', query: { limit: '2.5' }, message: /limit/ },
    {
      name: 'unknown relation',
      query: { with: 'driver;apiTokens' },
      message: /Unknown relation "apiTokens"/,
    },
    {
      name: 'a relation path outside the list',
      query: { with: 'foodOrders.food.restaurant.owner' },
      message: /Unknown relation/,
    },
    { name: 'a parameter given twice', query: { search: ['id:1', 'id:2'] }, message: /given once/ },
    {
      name: 'an over-long parameter',
      query: { search: 'id:1;'.repeat(1000) },
      message: /too long/,
    },
    {
      name: 'a prototype key as a field',
      query: { search: '__proto__:1' },
      message: /Unknown field/,
    },
    { name: 'constructor as orderBy', query: { orderBy: 'constructor' }, message: /orderBy/ },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // The predicate has to return true for the case to pass, so an error of another class,
      // another status or another message fails it too.
      assert.throws(
        () => parseListQuery(c.query, ORDER_GRAMMAR),
        (e: unknown) => e instanceof HttpError && e.statusCode === 422 && c.message.test(e.message),
      );
    });
  }
});
