/*
 * Renders the icon to a static HTML string, with no browser, and checks that string for accepted
 * and refused icon sources.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { add, notifications } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { HouseIcon } from './HouseIcon';

describe('an icon drawn without the toolkit', () => {
  it.each([
    ['add', add],
    ['notifications', notifications],
  ])('draws the bundled %s icon inline, sized and hidden from assistive technology', (_name, icon) => {
    const html = renderToStaticMarkup(<HouseIcon icon={icon} size={22} />);
    // The pattern needs the svg tag right after the span, so it also proves that the data prefix
    // was cut off.
    expect(html).toMatch(/^<span class="tavelo-icon" aria-hidden="true" style="width:22px;height:22px"><svg /);
  });

  it.each([
    ['an address', 'https://example.test/icon.svg'],
    ['a script', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>"],
    ['a handler', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' onload='alert(1)'></svg>"],
  ])('draws nothing for %s', (_name, icon) => {
    // The sized span stays, but empty. The address fails the prefix test, the other two the script
    // and handler pattern.
    expect(renderToStaticMarkup(<HouseIcon icon={icon} />)).toBe('<span class="tavelo-icon" aria-hidden="true" style="width:24px;height:24px"></span>');
  });
});
