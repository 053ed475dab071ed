import type { FastifyRequest, FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import { HttpError, unprocessable } from './http_error';

/**
 * Request bodies are declared as JSON schemas and checked by Fastify's validation (Ajv). Each
 * schema node names the message of each of its faults, so a fault reads as the API's own texts
 * do; and the faults are attached, not answered at once: a route raises a member's fault when it
 * reads that member, so an earlier check (the token, the record's owner, an earlier member's own
 * rule) still answers first.
 */

/** The annotation that holds a node's fault messages. */
const MESSAGES = 'x-messages';

interface Messages {
  /** Any fault the entries below do not name. */
  readonly default: string;
  /** The value is null where the type takes none. */
  readonly null?: string;
  /** The member is missing. */
  readonly required?: string;
}

type JsonSchema = Readonly<Record<string, unknown>>;

/** A member of a request part: its schema, and its value as the route reads it. */
interface Member<V> {
  readonly schema: JsonSchema;
  readonly required: boolean;
  read(raw: unknown): V;
}

/** A request part's schema and its members. */
interface PartSchema<M extends Record<string, Member<unknown>>> {
  readonly schema: JsonSchema;
  readonly members: M;
}

/** The type each member reads as. */
type ValuesOf<M> = { [K in keyof M]: M[K] extends Member<infer V> ? V : never };

const asIs = <V>(raw: unknown): V => raw as V;

/**
 * A body that is a JSON object with these members; members it does not name pass through as sent.
 */
export function objectBody<M extends Record<string, Member<unknown>>>(members: M): PartSchema<M> {
  const properties: Record<string, JsonSchema> = {};
  const required: string[] = [];
  for (const [key, member] of Object.entries(members)) {
    properties[key] = member.schema;
    if (member.required) required.push(key);
  }
  return {
    schema: {
      type: 'object',
      properties,
      ...(required.length > 0 ? { required } : {}),
      [MESSAGES]: { default: 'The request body must be a JSON object.' } satisfies Messages,
    },
    members,
  };
}

/** Text of at most `max` UTF-16 units, or null; absent and null read alike. */
export function optionalText(key: string, max = 255): Member<string | null | undefined> {
  return {
    schema: {
      type: ['string', 'null'],
      maxUnits: max,
      [MESSAGES]: {
        default: `The ${key} must be a text.`,
        maxUnits: `The ${key} may not be longer than ${max} characters.`,
      },
    },
    required: false,
    read: asIs,
  };
}

/** Text of at most `max` UTF-16 units with something besides white space in it. */
export function requiredText(key: string, max = 255): Member<string> {
  const missing = `The ${key} field is required.`;
  return {
    schema: {
      type: 'string',
      maxUnits: max,
      // Not only white space (`\s` is the set trim() removes).
      pattern: '\\S',
      [MESSAGES]: {
        default: `The ${key} must be a text.`,
        maxUnits: `The ${key} may not be longer than ${max} characters.`,
        pattern: missing,
        null: missing,
        required: missing,
      },
    },
    required: true,
    read: asIs,
  };
}

/** A whole number given as a JSON number or as decimal text; read as a number. */
export function wholeNumber(key: string, required: string): Member<number> {
  return {
    schema: {
      type: ['integer', 'string'],
      minimum: -Number.MAX_SAFE_INTEGER,
      maximum: Number.MAX_SAFE_INTEGER,
      pattern: '^[0-9]{1,15}$',
      [MESSAGES]: { default: `The ${key} must be a whole number.`, required },
    },
    required: true,
    read: (raw) => Number(raw),
  };
}

/** true, false or null; anything else, a missing member too, is the one fault. */
export function flag(message: string): Member<boolean | null> {
  return {
    schema: { type: ['boolean', 'null'], [MESSAGES]: { default: message, required: message } },
    required: true,
    read: asIs,
  };
}

/** Any value: the route compares it as text. */
export function anyValue(): Member<unknown> {
  return { schema: {}, required: false, read: asIs };
}

/** The faults the schema found in one request part: the first per member, and the whole's. */
class RequestFaults extends HttpError {
  constructor(
    message: string,
    /** By member name; "" is the part itself. */
    readonly byMember: ReadonlyMap<string, string>,
  ) {
    super(422, message);
    this.name = 'RequestFaults';
  }
}

// A member's type fault answers before its length fault, and that before any other (Ajv reports
// a member's faults in its own keyword order).
const RANK: Readonly<Record<string, number>> = { type: 0, maxUnits: 1 };
const rank = (e: FastifySchemaValidationError): number => RANK[e.keyword] ?? 2;

/** Ajv's error with what its `verbose` option adds. */
type AjvFault = FastifySchemaValidationError & { data?: unknown; parentSchema?: unknown };

function messageOf(error: AjvFault): string {
  const schema = (error.parentSchema ?? {}) as Record<string, unknown>;
  if (error.keyword === 'required') {
    const missing = String(error.params.missingProperty);
    const properties = (schema.properties ?? {}) as Record<string, Record<string, unknown>>;
    const messages = properties[missing]?.[MESSAGES] as Messages | undefined;
    return messages?.required ?? messages?.default ?? 'The request is not valid.';
  }
  const messages = schema[MESSAGES] as (Messages & Record<string, string>) | undefined;
  if (messages === undefined) return 'The request is not valid.';
  if (error.keyword === 'type' && error.data === null && messages.null !== undefined)
    return messages.null;
  return messages[error.keyword] ?? messages.default;
}

function memberOf(error: FastifySchemaValidationError): string {
  if (error.keyword === 'required') return String(error.params.missingProperty);
  // "/email" names a member (no member name holds "/" or "~"); "" is the body itself.
  return error.instancePath.split('/')[1] ?? '';
}

/** Ajv's errors as the API's messages, the first of each member. */
export function schemaFaults(errors: AjvFault[]): RequestFaults {
  const byMember = new Map<string, AjvFault>();
  for (const error of errors) {
    const member = memberOf(error);
    const known = byMember.get(member);
    if (known === undefined || rank(error) < rank(known)) byMember.set(member, error);
  }
  const messages = new Map([...byMember].map(([member, error]) => [member, messageOf(error)]));
  const first = messages.get('') ?? messages.values().next().value ?? 'The request is not valid.';
  return new RequestFaults(first, messages);
}

/**
 * Ajv as the schemas need it: values reach the routes as sent (no coercion, no defaults, no
 * member removed), every fault is reported so each member's can be raised in turn, and a
 * length counts UTF-16 units as String#length does (Ajv's maxLength counts code points).
 */
export const AJV_OPTIONS: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allErrors: true,
    verbose: true,
    allowUnionTypes: true,
    keywords: [
      MESSAGES,
      {
        keyword: 'maxUnits',
        type: 'string',
        schemaType: 'number',
        compile: (max: number) => (data: string) => data.length <= max,
      },
    ],
  },
};

/** Route options that validate the body against `part`, its faults left for the route to raise. */
export function withBody(part: PartSchema<Record<string, Member<unknown>>>) {
  return { schema: { body: part.schema }, attachValidation: true } as const;
}

/** The members of a validated request part, each read (and its fault raised) in turn. */
class Members<M extends Record<string, Member<unknown>>> {
  constructor(
    private readonly values: Readonly<Record<string, unknown>>,
    private readonly faults: ReadonlyMap<string, string> | null,
    private readonly members: Readonly<Record<string, Member<unknown>>>,
  ) {}

  get<K extends keyof M & string>(key: K): ValuesOf<M>[K] {
    const fault = this.faults?.get(key);
    if (fault !== undefined) throw unprocessable(fault);
    const member = this.members[key];
    const raw = this.values[key];
    return (member === undefined ? raw : member.read(raw)) as ValuesOf<M>[K];
  }
}

/** The body's members; raises the fault of the body as a whole (not a JSON object) here. */
export function bodyOf<M extends Record<string, Member<unknown>>>(
  request: FastifyRequest,
  part: PartSchema<M>,
): Members<M> {
  const error = request.validationError;
  let faults: ReadonlyMap<string, string> | null = null;
  if (error !== undefined && error.validationContext === 'body') {
    if (!(error instanceof RequestFaults)) throw error;
    const whole = error.byMember.get('');
    if (whole !== undefined) throw unprocessable(whole);
    faults = error.byMember;
  }
  return new Members<M>(request.body as Readonly<Record<string, unknown>>, faults, part.members);
}
