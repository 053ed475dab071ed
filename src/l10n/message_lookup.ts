// One language's table: plain texts by message key, no placeholders or plural forms.
export interface MessageLookup<K extends string = string> {
  readonly localeName: string;
  readonly messages: Readonly<Record<K, string>>;
}
