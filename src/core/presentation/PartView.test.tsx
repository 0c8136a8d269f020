/*
 * Renders PartView to static markup, where effects do not run, so each row checks the first
 * drawing alone: the still if there is one, otherwise the fallback.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { MadePart, PartPlace } from './part';
import { PartView } from './PartView';

const Still = () => <p>still</p>;
/**
 * The `view` key is what makes PartView take this for a made part rather than a bare place.
 */
const made = (still?: () => unknown): MadePart => ({
  name: 'Part',
  controller: { dispose: () => {} },
  // never comes: what shows is what stands in for it
  view: () => new Promise(() => {}),
  dispose: () => {},
  ...(still ? { still } : {}),
});

describe("a part's place", () => {
  it.each<[string, MadePart | PartPlace, string]>([
    ['a place before the services, with its still', { name: 'Part', still: Still }, '<p>still</p>'],
    ['a place without a still', { name: 'Part' }, '<i>gap</i>'],
    ['a made part whose view has not come, with its still', made(Still), '<p>still</p>'],
    ['a made part whose view has not come, without a still', made(), '<i>gap</i>'],
  ])('%s', (_, part, html) => {
    // Every row passes the fallback, so the still rows also prove that a still wins over it.
    expect(renderToStaticMarkup(<PartView part={part} fallback={<i>gap</i>} />)).toContain(html);
  });
});
