/*
 * Pins how `html` turns interpolated values into text: what is escaped, joined, dropped or spelled
 * out. Most tests compare the built string; the last draws through `setHTML` and reads the
 * resulting element back.
 */
import { describe, expect, it } from 'vitest';
import { hostileTexts as texts } from '../../host/hostile';
import { esc, html, setHTML, unsafeRaw } from './html';

describe('html template', () => {
  it('escapes interpolated text in content and attributes', () => {
    const name = `<img src=x onerror="alert(1)">'&`;
    expect(String(html`<b title="${name}">${name}</b>`)).toBe(
      '<b title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;&amp;">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;&amp;</b>',
    );
  });

  it('keeps nested markup and joins arrays; drops null, undefined and false', () => {
    const rows = ['a<', 'b'].map((t) => html`<i>${t}</i>`);
    // Each row is already `Markup` when the array is joined, so "a<" is escaped once; a second
    // pass would give "a&amp;lt;". Zero is written although it is falsy.
    expect(String(html`<p>${rows}${null}${undefined}${false}${0}</p>`)).toBe('<p><i>a&lt;</i><i>b</i>0</p>');
    expect(String(html`${unsafeRaw('<svg></svg>')}`)).toBe('<svg></svg>');
  });

  it.each([
    [true, false, '<button aria-pressed="true" aria-expanded="false" data-on="">x</button>'],
    [false, true, '<button aria-pressed="false" aria-expanded="true" data-on="">x</button>'],
  ])('writes a boolean ARIA state as "true" or "false" (%s, %s), other false values as nothing', (a, b, want) => {
    expect(String(html`<button aria-pressed="${a}" aria-expanded="${b}" data-on="${false}">x${false}</button>`)).toBe(want);
  });

  it('shows every hostile text literally and runs nothing', () => {
    // An empty list would let the loop below pass without checking anything.
    expect(texts.length).toBeGreaterThan(0);
    const el = document.createElement('div');
    for (const t of texts) {
      setHTML(el, html`<span data-id="${t}">${t}</span>`);
      const span = el.firstElementChild!;
      // A single child means the text did not close the span early and start an element of its
      // own.
      expect(el.children).toHaveLength(1);
      expect(span.textContent).toBe(t);
      expect(span.getAttribute('data-id')).toBe(t);
    }
    expect(esc(undefined)).toBe('');
  });
});
