// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { sanitizeHtml } from './sanitize';

// Results are compared as serialised text, so attribute order counts: clean copies the allowed
// attributes first and adds target and rel after them. The escaped case parses to plain text,
// which innerHTML escapes again on the way out.
test.each([
  ['<b>bold</b> and <i>it</i>', '<b>bold</b> and <i>it</i>'],
  ['<script>alert(1)</script>text', 'text'],
  ['<img src=x onerror="alert(1)">', '<img>'],
  ['<a href="javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
  ['<a href="https://e.com" onclick="x()">e</a>', '<a href="https://e.com" target="_blank" rel="noopener noreferrer">e</a>'],
  ['<p style="color:red" class="c">p</p>', '<p>p</p>'],
  ['<custom-el>kept text</custom-el>', 'kept text'],
  ['<iframe srcdoc="<b>x</b>"></iframe>after', 'after'],
  ['<svg><script>alert(1)</script></svg>', ''],
  ['&lt;b&gt; stays text', '&lt;b&gt; stays text'],
])('%s', (input, output) => {
  expect(sanitizeHtml(input)).toBe(output);
});
