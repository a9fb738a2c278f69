/*
 * Renders the notes view to static HTML and compares the markup, so only what the first render
 * yields is checked. Short notes are compared as whole strings, while long notes are judged by
 * counts of parts and paragraphs and by the height of a space. Whether a global
 * IntersectionObserver exists decides which way long notes are drawn.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { NotesView } from './notes-view';

// Pictures never arrive here: a static render runs no effects.
const draw = (notes: string) =>
  renderToStaticMarkup(createElement(NotesView, { notes, picture: async () => null }));

describe('the notes view', () => {
  it.each([
    ['', '<div class="notes-view"></div>'],
    ['# Head', '<div class="notes-view"><p class="notes-heading"><span>Head</span></p></div>'],
    [
      'one\n\n\ntwo',
      '<div class="notes-view"><p><span>one</span></p><p><span>two</span></p></div>',
    ],
    [
      '  - **a** _b_ `c`',
      '<div class="notes-view"><p class="notes-item">• <strong><span>a</span></strong><span> </span><em><span>b</span></em><span> </span><code class="notes-code">c</code></p></div>',
    ],
    [
      '3) see [the plan](https://x.example/p) or https://y.example/q.',
      '<div class="notes-view"><p class="notes-item">3. <span>see </span><span class="notes-link" title="https://x.example/p">the plan</span><span> or </span><span class="notes-link" title="https://y.example/q">https://y.example/q</span><span>.</span></p></div>',
    ],
    [
      '![ the shed ](media:abcdef01)\n![](media:abcdef02)',
      '<div class="notes-view"><p class="notes-muted">Picture: the shed</p><p class="notes-muted">Picture</p></div>',
    ],
  ])('draws %j', (notes, markup) => {
    expect(draw(notes)).toBe(markup);
  });
});

describe('long notes', () => {
  // 450 lines: a text line, a blank one and a line of 90 characters, in turn.
  const long = Array.from({ length: 450 }, (_, i) =>
    i % 3 === 0 ? `line ${i}` : i % 3 === 1 ? '' : 'x'.repeat(90),
  ).join('\n');
  // Counts bare tags only, so headings, items and picture lines, which carry a class, are left
  // out; match gives null when there are none.
  const paragraphs = (markup: string) => markup.match(/<p>/g)?.length ?? 0;

  it('are drawn whole in parts of 200 lines where nothing can tell what is near the screen', () => {
    const markup = draw(long);
    // 450 lines split at 200 and 400, the last part holding 50.
    expect(markup.match(/class="notes-part"/g)).toHaveLength(3);
    expect(paragraphs(markup)).toBe(300);
  });

  it('make only their first part at once, the others standing as spaces of about their height', () => {
    const had = globalThis.IntersectionObserver;
    // An empty class is enough: the render only checks that the global is a function, and the
    // effect that would construct it doesn't run.
    globalThis.IntersectionObserver = class {} as unknown as typeof IntersectionObserver;
    try {
      const markup = draw(long);
      expect(paragraphs(markup)).toBe(133);
      // Lines 200 to 399: 67 short lines of one row and 67 long ones of three, with their gaps.
      expect(markup).toContain(`style="height:${67 * 28 + 67 * (3 * 22 + 6)}px"`);
      expect(markup).not.toContain('line 201');
    } finally {
      // Put back even when an expectation throws, or later tests would get deferred parts.
      globalThis.IntersectionObserver = had;
    }
  });
});
