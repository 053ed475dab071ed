/** Texts holding HTML and the plain text `skipHtml` gives for them, on every platform. */
export const SKIP_HTML_CASES: [html: string, text: string][] = [
  ['<p>Fish &amp;amp; chips</p>', 'Fish & chips'],
  ['plain text', 'plain text'],
  ['<html><head><title>T</title></head><body><p>A</p><p>b <b>c</b></p></body></html>', 'Ab c'],
  ['&lt;b&gt;bold&lt;/b&gt; text', 'bold text'],
  ['caf&eacute; &#233;', 'café é'],
  ['<p>unclosed', 'unclosed'],
  ['', ''],
  ['<p>Tap <b>Mark as Delivered</b> &amp; confirm.</p>', 'Tap Mark as Delivered & confirm.'],
  ['Q&amp;A', 'Q&A'],
];

/** Text a browser never shows stays hidden, with or without a body, escaped or not. */
export const HIDDEN_HTML_CASES: [html: string, text: string][] = [
  ['<title>T</title><p>A</p>', 'A'],
  ['<head><meta charset="utf-8"><title>T</title></head>A', 'A'],
  ['<style>p { color: red }</style><p>A</p>', 'A'],
  ['<script>alert("x")</script>A<SCRIPT>b()</SCRIPT>', 'A'],
  ['<body><title>T</title>A<style>b{}</style></body>', 'A'],
  ['&lt;script&gt;alert(1)&lt;/script&gt;A', 'A'],
  ['&lt;title&gt;T&lt;/title&gt;A &amp;amp; B', 'A & B'],
];
