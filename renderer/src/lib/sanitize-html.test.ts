/*
 * Runs sanitizeHtml on whole HTML strings and checks what comes out, mostly by parsing the result
 * again so that the assertions see elements and attributes instead of text. The cases cover a
 * hostile document, the treatment of each kind of link address, and formatting that must pass
 * through unchanged.
 */
import { expect, it } from 'vitest';
import { HOSTILE_BODY } from '../../../standins/api/routes/shell.js';
import { sanitizeHtml } from './sanitize-html.js';

/**
 * The box is never added to the page, so no case has to remove it afterwards.
 */
const parse = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
};

it('the stand-in\'s hostile body keeps none of its active or covering markup', () => {
  const box = parse(sanitizeHtml(HOSTILE_BODY));
  expect(box.querySelectorAll('script, style, iframe, object, embed, form, input, button, base, meta, svg, link')).toHaveLength(0);
  // Flattens the attributes left on all elements to text such as a[href]. The pattern below has no
  // closing bracket, so "on" also matches onclick and "data" matches data-x.
  const attributes = [...box.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${el.tagName.toLowerCase()}[${a.name}]`));
  expect(attributes.filter((a) => /\[(on|style|class|id|action|data|autofocus)/.test(a))).toEqual([]);
  expect(box.innerHTML).not.toMatch(/javascript:|__pwned/);
  expect(box.textContent).toContain('Every server script is now bound');
  // The link itself must survive: without an element the optional chain gives undefined, which is
  // not false.
  expect(box.querySelector('a')?.hasAttribute('href')).toBe(false);
  expect(box.querySelector('img')?.getAttribute('alt')).toBe('broken');
});

it.each([
  ['https://discord.gg/q', { href: 'https://discord.gg/q', target: '_blank', rel: 'noopener noreferrer' }],
  ['http://example.org/x', { href: 'http://example.org/x', target: '_blank', rel: 'noopener noreferrer' }],
  ['#/tweaks', { href: '#/tweaks', target: null, rel: null }],
  ['/guides', { href: null, target: null, rel: null }],
  ['guides', { href: null, target: null, rel: null }],
  ['javascript:alert(1)', { href: null, target: null, rel: null }],
  ['data:text/html,<b>x</b>', { href: null, target: null, rel: null }],
])('a link to %j', (href, expected) => {
  // The markup brings its own target and rel, so a null shows they were dropped, and "_blank"
  // shows the value was set afterwards by the hook.
  const a = parse(sanitizeHtml(`<a href="${href}" target="_top" rel="opener">go</a>`)).querySelector('a')!;
  expect({ href: a.getAttribute('href'), target: a.getAttribute('target'), rel: a.getAttribute('rel') }).toEqual(expected);
});

it('keeps formatting', () => {
  const html = '<h2>T</h2><p><strong>b</strong> <em>i</em> <u>u</u> <s>s</s></p><blockquote>q</blockquote><ul><li>x</li></ul><pre><code>c</code></pre><hr><img src="https://a/b.png" alt="p" title="t">';
  expect(sanitizeHtml(html)).toBe(html);
  // A value that is not a string gives an empty string instead of throwing.
  expect(sanitizeHtml(undefined)).toBe('');
});
