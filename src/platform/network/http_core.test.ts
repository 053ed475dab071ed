/*
 * Pins the byte and text helpers behind the HTTP client: finding the charset in a content type,
 * decoding a body by it and joining chunks. They need no network, so the inputs are literal
 * headers and byte arrays.
 */
import { charsetOf, concatBytes, decodeBody, UnsupportedCharsetError } from './http_core';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('charsetOf', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['application/json', null],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; Charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/html; boundary=x; charset = latin1 ', 'latin1'],
    ['application/json; charset=', null],
    // A parameter that merely ends in "charset" is not the charset.
    ['application/json; xcharset=latin1', null],
  ])('of %p is %p', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeBody', () => {
  const name = '{"name":"José Müller €"}';

  it.each([
    ['no content type', undefined],
    ['no charset', 'application/json'],
    ['utf-8', 'application/json; charset=utf-8'],
    ['quoted upper-case UTF-8', 'application/json; charset="UTF-8"'],
    ['utf8', 'application/json; charset=utf8'],
  ])('reads UTF-8 with %s', (_case, contentType) => {
    expect(decodeBody(utf8(name), contentType)).toBe(name);
  });

  it.each([
    ['ISO-8859-1', 'text/plain; charset=ISO-8859-1'],
    ['latin1', 'text/plain; charset=latin1'],
  ])('decodes a named %s byte by byte', (_case, contentType) => {
    // The last byte must become U+0080. A standard `TextDecoder` treats "latin1" as windows-1252
    // and would give "€" instead.
    const bytes = Uint8Array.from([0x4a, 0x6f, 0x73, 0xe9, 0x20, 0xfc, 0xff, 0x80]);
    expect(decodeBody(bytes, contentType)).toBe('José ü\u00ff\u0080');
  });

  it('decodes a long ISO-8859-1 body whole', () => {
    // Decoding goes in slices of 4096 bytes, here 24 full ones and a rest of 1,696, so a lost or
    // repeated slice changes the length. Index 99,999 is odd, hence the final "A".
    const bytes = new Uint8Array(100_000).map((_, i) => (i % 2 === 0 ? 0xe9 : 0x41));
    const text = decodeBody(bytes, 'text/plain; charset=iso-8859-1');
    expect(text).toHaveLength(100_000);
    expect(text.slice(-4)).toBe('éAéA');
  });

  it('refuses a charset it cannot decode', () => {
    expect(() => decodeBody(utf8('x'), 'text/plain; charset=shift_jis')).toThrow(
      UnsupportedCharsetError,
    );
  });
});

describe('concatBytes', () => {
  it('joins chunks in order', () => {
    // The sizes are 2, 0 and 3 bytes, as "é" takes two in UTF-8; the empty chunk must not shift
    // the offset.
    expect(concatBytes([utf8('Jo'), new Uint8Array(0), utf8('sé')])).toEqual(utf8('José'));
  });
});
