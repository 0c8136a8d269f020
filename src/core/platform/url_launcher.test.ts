/*
 * Checks which addresses openableUrl lets through, by scheme alone.
 */
import { describe, expect, it } from 'vitest';
import { openableUrl } from './url_launcher';

describe('openableUrl', () => {
  it.each([
    ['https://example.org/path?q=1', true],
    ['http://127.0.0.1:8000/', true],
    ['mailto:support@tavelo.test', true],
    ['HTTPS://EXAMPLE.ORG', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['tel:+254700000000', false],
    ['not a url', false],
    ['', false],
  ])('%s -> %s', (url, ok) => {
    expect(openableUrl(url) !== null).toBe(ok);
  });
});
