// Composing an e-mail: a mailto: address handed to the URL launcher.
import type { UrlLauncher } from './url_launcher';

export interface EmailMessage {
  recipients: string[];
  cc: string[];
  bcc: string[];
  subject: string;
  body: string;
  isHtml: boolean;
  attachmentPaths: string[];
}

export interface EmailComposer {
  compose(message: EmailMessage): Promise<void>;
}

function encodeAddresses(addresses: string[]): string {
  // "@" may stand as it is in a mailto address; some mail apps do not decode %40 there
  return addresses.map((a) => encodeURIComponent(a).replace(/%40/g, '@')).join(',');
}

/** A mailto: address carrying the message; mailto has no attachments, and bodies are plain text. */
export function mailtoAddress(message: EmailMessage): string {
  const fields: string[] = [];
  if (message.cc.length) fields.push(`cc=${encodeAddresses(message.cc)}`);
  if (message.bcc.length) fields.push(`bcc=${encodeAddresses(message.bcc)}`);
  fields.push(`subject=${encodeURIComponent(message.subject)}`);
  // mailto wants CRLF line breaks in the body
  fields.push(`body=${encodeURIComponent(message.body.replace(/\r?\n/g, '\r\n'))}`);
  return `mailto:${encodeAddresses(message.recipients)}?${fields.join('&')}`;
}

export function mailtoComposer(launcher: UrlLauncher): EmailComposer {
  return {
    async compose(message) {
      if (!(await launcher.open(mailtoAddress(message)))) throw new Error('No email client found');
    },
  };
}

// ---- fake ---------------------------------------------------------------------

export class FakeEmailComposer implements EmailComposer {
  readonly sent: EmailMessage[] = [];
  /** when true, compose rejects (no mail application) */
  fail = false;

  async compose(message: EmailMessage): Promise<void> {
    if (this.fail) throw new Error('No email client found');
    this.sent.push(message);
  }
}
