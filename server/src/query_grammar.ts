/*
 * Turns the list parameters of a query string into SQL fragments and bound values, checked against
 * a per-resource allow-list. Column text comes from the grammar, while searched values travel
 * apart as parameters, so request text does not enter the SQL. Input outside the grammar is thrown
 * as a 422 that names the parameter at fault. Operators are read before the search entries,
 * because each condition looks up its field's operator as it is built.
 */
import { unprocessable } from './http_error';

export type FieldType = 'int' | 'text' | 'date';

export interface FieldRule {
  /** SQL column expression; comes from this table, never from the request. */
  readonly column: string;
  readonly type: FieldType;
}

export interface ResourceGrammar {
  readonly fields: Readonly<Record<string, FieldRule>>;
  /**
   * Maps the name a request may sort by to the SQL placed in ORDER BY, separately from the
   * searchable fields.
   */
  readonly sortable: Readonly<Record<string, string>>;
  readonly relations: readonly string[];
  readonly maxLimit: number;
}

export type SqlValue = string | number;

export interface Condition {
  readonly field: string;
  readonly operator: '=' | '<>';
  /** null stands for the text "null": an absent value. */
  readonly value: SqlValue | null;
}

export interface ListQuery {
  readonly relations: ReadonlySet<string>;
  readonly conditions: readonly Condition[];
  readonly join: 'and' | 'or';
  /** A SQL fragment such as "(a = ? AND b IS NULL)" built from the allow-list only, or "" */
  readonly whereSql: string;
  /**
   * One value per `?` in `whereSql`, in the same order; NULL tests add none.
   */
  readonly params: readonly SqlValue[];
  readonly orderBySql: string;
  readonly limit: number | null;
}

const GRAMMAR_PARAMS = [
  'with',
  'search',
  'searchFields',
  'searchJoin',
  'orderBy',
  'sortedBy',
  'limit',
];
const MAX_PARAM_LENGTH = 2000;
/**
 * At most 15 digits, which stays below 2^53, so `Number` converts the text exactly.
 */
const INT_PATTERN = /^-?[0-9]{1,15}$/;
/**
 * The time is optional, and a zone is accepted only after a time.
 */
const DATE_PATTERN =
  /^[0-9]{4}-[0-9]{2}-[0-9]{2}([T ][0-9]{2}:[0-9]{2}(:[0-9]{2}(\.[0-9]{1,9})?)?(Z|[+-][0-9]{2}:?[0-9]{2})?)?$/;

/** Quoted for a message, shortened so a long input cannot flood a reply. */
function shown(text: string): string {
  return JSON.stringify(text.length > 40 ? text.slice(0, 40) + '...' : text);
}

/** The single text value of a query parameter, or undefined when absent. */
export function singleParam(query: unknown, name: string): string | undefined {
  if (query === null || typeof query !== 'object') return undefined;
  const value = (query as Record<string, unknown>)[name];
  if (value === undefined) return undefined;
  // A parameter given twice arrives as an array rather than a string, and ends here.
  if (typeof value !== 'string') throw unprocessable(`The parameter ${name} must be given once.`);
  if (value.length > MAX_PARAM_LENGTH) throw unprocessable(`The parameter ${name} is too long.`);
  return value;
}

/**
 * Empty parts vanish, so "a;;b;" gives a and b. A value can therefore not contain a semicolon
 * itself.
 */
function entries(text: string): string[] {
  return text
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

export function parseWith(value: string | undefined, grammar: ResourceGrammar): Set<string> {
  const relations = new Set<string>();
  if (value === undefined) return relations;
  for (const name of entries(value)) {
    if (!grammar.relations.includes(name)) {
      throw unprocessable(`Unknown relation ${shown(name)} in with.`);
    }
    // A dotted path embeds each of its prefixes too.
    const parts = name.split('.');
    // "a.b" adds "a" and then "a.b"; only the full path was checked against the grammar.
    for (let i = 1; i <= parts.length; i++) relations.add(parts.slice(0, i).join('.'));
  }
  return relations;
}

function fieldRule(grammar: ResourceGrammar, name: string, param: string): FieldRule {
  // An own-property check, since a name like "constructor" would otherwise find a member inherited
  // from Object.prototype.
  const rule = Object.prototype.hasOwnProperty.call(grammar.fields, name)
    ? grammar.fields[name]
    : undefined;
  if (rule === undefined) throw unprocessable(`Unknown field ${shown(name)} in ${param}.`);
  return rule;
}

function typedValue(raw: string, field: string, rule: FieldRule): SqlValue | null {
  // Comes before the type check, so null works for every type; a text field cannot be searched for
  // the word "null".
  if (raw === 'null') return null;
  switch (rule.type) {
    case 'int':
      if (!INT_PATTERN.test(raw)) {
        throw unprocessable(`The value of ${field} in search must be a whole number or null.`);
      }
      return Number(raw);
    case 'date':
      if (!DATE_PATTERN.test(raw)) {
        throw unprocessable(`The value of ${field} in search must be a date or null.`);
      }
      return raw;
    case 'text':
      return raw;
  }
}

function splitPair(entry: string, param: string): [string, string] {
  const colon = entry.indexOf(':');
  // Rejects a missing colon as well as an empty field name. Splitting at the first colon keeps
  // times such as 10:30 whole in the value.
  if (colon <= 0)
    throw unprocessable(`Each entry of ${param} must read field:value; got ${shown(entry)}.`);
  return [entry.slice(0, colon).trim(), entry.slice(colon + 1).trim()];
}

/** Parses the list parameters into SQL over the allow-listed columns, with values as parameters. */
export function parseListQuery(query: unknown, grammar: ResourceGrammar): ListQuery {
  const value: Record<string, string | undefined> = {};
  for (const name of GRAMMAR_PARAMS) value[name] = singleParam(query, name);

  const relations = parseWith(value.with, grammar);

  const operators = new Map<string, '=' | '<>'>();
  for (const entry of entries(value.searchFields ?? '')) {
    const colon = entry.indexOf(':');
    const field = (colon < 0 ? entry : entry.slice(0, colon)).trim();
    const op = colon < 0 ? '=' : entry.slice(colon + 1).trim();
    fieldRule(grammar, field, 'searchFields');
    if (op !== '=' && op !== '<>') {
      throw unprocessable(
        `Unknown operator ${shown(op)} for ${field} in searchFields; use = or <>.`,
      );
    }
    // A field named twice keeps its last operator, which then applies to all search entries of
    // that field.
    operators.set(field, op);
  }

  const conditions: Condition[] = [];
  for (const entry of entries(value.search ?? '')) {
    const [field, raw] = splitPair(entry, 'search');
    const rule = fieldRule(grammar, field, 'search');
    conditions.push({
      field,
      operator: operators.get(field) ?? '=',
      value: typedValue(raw, field, rule),
    });
  }

  const joinText = (value.searchJoin ?? 'and').toLowerCase();
  if (joinText !== 'and' && joinText !== 'or') {
    throw unprocessable('searchJoin must be "and" or "or".');
  }
  const join = joinText;

  const params: SqlValue[] = [];
  // With columns name and age, "name:ann;age:null", age set to <> and the join "or" give "(name =
  // ? OR age IS NOT NULL)" with params ["ann"]. The outer brackets let a caller add further AND
  // terms without an OR changing their meaning.
  const parts = conditions.map((c) => {
    const column = fieldRule(grammar, c.field, 'search').column;
    if (c.value === null) return `${column} IS ${c.operator === '=' ? '' : 'NOT '}NULL`;
    params.push(c.value);
    return `${column} ${c.operator === '=' ? '=' : '<>'} ?`;
  });
  const whereSql = parts.length === 0 ? '' : `(${parts.join(join === 'and' ? ' AND ' : ' OR ')})`;

  let orderBySql = '';
  // Checked even when no orderBy is given.
  const direction = (value.sortedBy ?? 'asc').toLowerCase();
  if (direction !== 'asc' && direction !== 'desc')
    throw unprocessable('sortedBy must be "asc" or "desc".');
  if (value.orderBy !== undefined && value.orderBy !== '') {
    const column = Object.prototype.hasOwnProperty.call(grammar.sortable, value.orderBy)
      ? grammar.sortable[value.orderBy]
      : undefined;
    if (column === undefined)
      throw unprocessable(`Unknown field ${shown(value.orderBy)} in orderBy.`);
    orderBySql = `${column} ${direction === 'asc' ? 'ASC' : 'DESC'}`;
  }

  let limit: number | null = null;
  if (value.limit !== undefined) {
    if (!/^[0-9]{1,7}$/.test(value.limit) || Number(value.limit) < 1) {
      throw unprocessable('limit must be a whole number of at least 1.');
    }
    // Too large a limit is lowered, not refused: 500 with a maxLimit of 100 gives 100. Without the
    // parameter it stays null, and maxLimit is not applied here.
    limit = Math.min(Number(value.limit), grammar.maxLimit);
  }

  return { relations, conditions, join, whereSql, params, orderBySql, limit };
}
