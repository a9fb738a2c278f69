/*
 * Turns note strings into static HTML through the view and compares the whole result, character
 * for character. Each row pairs notes with their exact markup, so a changed class name, wrapper
 * span or attribute order fails that row.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { NotesView } from './notes-view';

// Pictures never arrive here: a static render runs no effects.
const draw = (notes: string) =>
  renderToStaticMarkup(createElement(NotesView, { notes, picture: async () => null }));

describe('the notes view', () => {
  // Blank lines leave no paragraph: 'one\n\n\ntwo' has four lines but gives two. "3)" comes out as
  // "3.", the full stop after a bare address stays outside its link, and pictures show only their
  // trimmed caption.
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
