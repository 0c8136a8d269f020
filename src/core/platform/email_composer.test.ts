/*
 * Compares whole mailto: strings, so field order, separators and escaping are all checked by one
 * assertion. Each case overrides a few fields of an otherwise empty message.
 */
import { describe, expect, it } from 'vitest';
import { mailtoAddress, type EmailMessage } from './email_composer';

describe('mailtoAddress', () => {
  const message = (over: Partial<EmailMessage>): EmailMessage => ({
    recipients: ['support@tavelo.test'],
    cc: [],
    bcc: [],
    subject: '',
    body: '',
    isHtml: false,
    attachmentPaths: [],
    ...over,
  });

  // The expected strings show that a lone \n turns into %0D%0A, that a ? within a recipient turns
  // into %3F and so cannot begin the field list, and that subject and body are written even when
  // empty, while empty cc and bcc are left out.
  it.each([
    {
      name: 'subject and body with line breaks, blanks and reserved characters',
      msg: message({ subject: 'Android Support', body: '\n\nUser account: a+b@x.org,\nLocale: en_US & more?#' }),
      want:
        'mailto:support@tavelo.test?subject=Android%20Support&body=%0D%0A%0D%0AUser%20account%3A%20a%2Bb%40x.org%2C%0D%0ALocale%3A%20en_US%20%26%20more%3F%23',
    },
    {
      name: 'several recipients, copies and blind copies',
      msg: message({ recipients: ['a@x.org', 'b@x.org'], cc: ['c@x.org'], bcc: ['d@x.org', 'e@x.org'], subject: 'Hi' }),
      want: 'mailto:a@x.org,b@x.org?cc=c@x.org&bcc=d@x.org,e@x.org&subject=Hi&body=',
    },
    {
      name: 'an address that tries to add fields',
      msg: message({ recipients: ['x@y.org?bcc=evil@z.org'], subject: 'ü' }),
      want: 'mailto:x@y.org%3Fbcc%3Devil@z.org?subject=%C3%BC&body=',
    },
  ])('$name', ({ msg, want }) => {
    expect(mailtoAddress(msg)).toBe(want);
  });
});
