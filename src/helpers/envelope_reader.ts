/**
 * Reads a reply envelope `{"success": .., "data": [ {..}, {..} ], "message": ..}` as its text
 * arrives and hands over each element of the top-level `data` list as soon as its text is
 * complete, so the first record can be drawn long before the last byte is in.
 *
 * Only the envelope is walked here; each element, each key and each other member is checked and
 * built by `JSON.parse` of its own text, so what is accepted is exactly what `JSON.parse` accepts.
 * A document that is not an object (`[..]`, `5`, `<html>`) is not walked: it is kept whole and
 * handed over at the end, for the caller to read as it reads any whole reply.
 */

/** What the reader found when the text ended, besides the elements it handed over. */
export type EnvelopeEnd =
  /** An object; `data` is its `data` member when that is no list, else undefined. */
  | { kind: 'envelope'; data: unknown }
  /** Not an object: the whole text, unread. */
  | { kind: 'whole'; text: string };

const State = {
  Start: 0,
  Whole: 1,
  KeyOrEnd: 2,
  Key: 3,
  Colon: 4,
  ValueStart: 5,
  Value: 6,
  AfterValue: 7,
  ElementOrEnd: 8,
  ElementStart: 9,
  Element: 10,
  AfterElement: 11,
  Done: 12,
} as const;
type Phase = (typeof State)[keyof typeof State];

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** A delimiter that ends a bare number or literal. */
const endsScalar = (c: number) =>
  c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET || isSpace(c);

class EnvelopeSyntaxError extends SyntaxError {
  constructor(message: string) {
    super(message);
    this.name = 'EnvelopeSyntaxError';
  }
}

export class EnvelopeReader {
  private text = '';
  /** Where the walk stands in `text`. */
  private pos = 0;
  private state: Phase = State.Start;
  /** The start of the value being scanned, or -1 between values. */
  private valueStart = -1;
  /** How far the scan of the current value got, its nesting depth and whether it is in a string. */
  private scanPos = 0;
  private depth = 0;
  private inString = false;
  private key = '';
  private dataListSeen = false;
  private dataValue: unknown = undefined;

  /**
   * Takes the next piece of text and adds the elements it completes to `completed`, in order.
   * Throws an `EnvelopeSyntaxError` or `SyntaxError` where the text stops being a sound envelope;
   * the elements completed before that point are in `completed` by then.
   */
  push(piece: string, completed: unknown[]): void {
    if (this.state === State.Whole) {
      this.text += piece;
      return;
    }
    // Drop what is read; keep the value being scanned.
    const cut = this.valueStart >= 0 ? this.valueStart : this.pos;
    if (cut > 0) {
      this.text = this.text.slice(cut) + piece;
      this.pos -= cut;
      if (this.valueStart >= 0) {
        this.valueStart -= cut;
        this.scanPos -= cut;
      }
    } else {
      this.text += piece;
    }
    this.walk(completed);
  }

  /** The text has ended: completes the walk and says what the envelope held besides. */
  end(completed: unknown[]): EnvelopeEnd {
    if (this.state === State.Whole) return { kind: 'whole', text: this.text };
    this.walk(completed);
    if (this.state === State.Start) return { kind: 'whole', text: this.text };
    if (this.state !== State.Done) throw new EnvelopeSyntaxError('The reply ends inside its JSON');
    return { kind: 'envelope', data: this.dataValue };
  }

  private fail(what: string): never {
    throw new EnvelopeSyntaxError(`${what} at ${this.pos} of the reply's unread text`);
  }

  /** Skips blanks; false when the text ran out. */
  private skipSpace(): boolean {
    const text = this.text;
    let i = this.pos;
    while (i < text.length && isSpace(text.charCodeAt(i))) i++;
    this.pos = i;
    return i < text.length;
  }

  private walk(completed: unknown[]): void {
    for (;;) {
      if (this.state === State.Done) {
        if (this.skipSpace()) this.fail('Text after the reply');
        return;
      }
      if (this.state === State.Whole) return;
      if (this.state === State.Element || this.state === State.Value) {
        const value = this.scanValue();
        if (value === undefined) return;
        if (this.state === State.Element) {
          completed.push(value.parsed);
          this.state = State.AfterElement;
        } else {
          this.takeMember(value.parsed);
          this.state = State.AfterValue;
        }
        continue;
      }
      if (!this.skipSpace()) return;
      const c = this.text.charCodeAt(this.pos);
      switch (this.state) {
        case State.Start:
          if (c !== OPEN_BRACE) {
            // Not an envelope: read whole, as any other reply.
            this.text = this.text.slice(this.pos);
            this.pos = 0;
            this.state = State.Whole;
            return;
          }
          this.pos++;
          this.state = State.KeyOrEnd;
          break;
        case State.KeyOrEnd:
        case State.Key:
          if (c === CLOSE_BRACE && this.state === State.KeyOrEnd) {
            this.pos++;
            this.state = State.Done;
          } else if (c === QUOTE) {
            const end = this.stringEnd(this.pos);
            if (end < 0) return;
            this.key = JSON.parse(this.text.slice(this.pos, end)) as string;
            this.pos = end;
            this.state = State.Colon;
          } else {
            this.fail('A member name expected');
          }
          break;
        case State.Colon:
          if (c !== COLON) this.fail('":" expected');
          this.pos++;
          this.state = State.ValueStart;
          break;
        case State.ValueStart:
          if (this.key === 'data' && c === OPEN_BRACKET) {
            // A second data member would take the place of the first, already handed over.
            if (this.dataListSeen) this.fail('A second "data" member');
            this.dataListSeen = true;
            this.dataValue = undefined;
            this.pos++;
            this.state = State.ElementOrEnd;
          } else {
            this.startValue();
            this.state = State.Value;
          }
          break;
        case State.AfterValue:
          if (c === COMMA) this.state = State.Key;
          else if (c === CLOSE_BRACE) this.state = State.Done;
          else this.fail('"," or "}" expected');
          this.pos++;
          break;
        case State.ElementOrEnd:
          if (c === CLOSE_BRACKET) {
            this.pos++;
            this.state = State.AfterValue;
          } else {
            this.state = State.Element;
            this.startValue();
          }
          break;
        case State.AfterElement:
          if (c === COMMA) this.state = State.ElementStart;
          else if (c === CLOSE_BRACKET) this.state = State.AfterValue;
          else this.fail('"," or "]" expected');
          this.pos++;
          break;
        case State.ElementStart:
          if (c === CLOSE_BRACKET) this.fail('A value expected');
          this.startValue();
          this.state = State.Element;
          break;
        default:
          return;
      }
    }
  }

  private takeMember(parsed: unknown): void {
    if (this.key !== 'data') return;
    if (this.dataListSeen) this.fail('A second "data" member');
    this.dataValue = parsed;
  }

  private startValue(): void {
    this.valueStart = this.pos;
    this.scanPos = this.pos;
    this.depth = 0;
    this.inString = false;
  }

  /**
   * The end (exclusive) of the string whose opening quote is at `from`, or -1 when it is not
   * all in yet. A quote after an odd run of backslashes is escaped.
   */
  private stringEnd(from: number): number {
    const text = this.text;
    let q = text.indexOf('"', from + 1);
    while (q >= 0) {
      let slashes = 0;
      for (let k = q - 1; text.charCodeAt(k) === BACKSLASH; k--) slashes++;
      if ((slashes & 1) === 0) return q + 1;
      q = text.indexOf('"', q + 1);
    }
    return -1;
  }

  /**
   * Scans on from where the last piece stopped; the parsed value once its text is complete,
   * undefined when more text is needed.
   */
  private scanValue(): { parsed: unknown } | undefined {
    const text = this.text;
    const start = this.valueStart;
    const first = text.charCodeAt(start);
    let i = this.scanPos;
    let end = -1;
    if (first === OPEN_BRACE || first === OPEN_BRACKET || first === QUOTE) {
      let depth = this.depth;
      if (this.inString) {
        // Resume the string: its opening quote is behind, look for the closing one.
        const q = this.stringEnd(i - 1);
        if (q < 0) {
          this.scanPos = text.length;
          return undefined;
        }
        i = q;
        this.inString = false;
        if (depth === 0) end = i;
      }
      while (end < 0 && i < text.length) {
        const c = text.charCodeAt(i);
        if (c === QUOTE) {
          const q = this.stringEnd(i);
          if (q < 0) {
            this.inString = true;
            this.depth = depth;
            this.scanPos = text.length;
            return undefined;
          }
          i = q;
          if (depth === 0) end = i;
        } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
          depth++;
          i++;
        } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
          depth--;
          i++;
          if (depth === 0) end = i;
        } else {
          i++;
        }
      }
      this.depth = depth;
    } else {
      while (i < text.length && !endsScalar(text.charCodeAt(i))) i++;
      // The envelope always goes on after a number or literal: one at the end was cut short.
      if (i < text.length) end = i;
    }
    if (end < 0) {
      this.scanPos = i;
      return undefined;
    }
    const parsed = JSON.parse(text.slice(start, end)) as unknown;
    this.pos = end;
    this.valueStart = -1;
    return { parsed };
  }
}
