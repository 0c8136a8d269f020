// The few plain HTML pages the sandbox serves itself (the password reset, the e-mail
// change's confirmation, the store page), with a policy that allows nothing but their
// own inline style and forms to this origin.
import type { FastifyReply, FastifyRequest } from 'fastify';

export const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const STYLE = `body{font-family:system-ui,Helvetica,Arial,sans-serif;margin:0;background:#f6f5fa;color:#1c1b1f}
main{max-width:26rem;margin:3rem auto;padding:1.5rem;background:#fff;border-radius:12px;box-shadow:0 1px 4px #0002}
h1{font-size:1.4rem;margin-top:0}label{display:block;margin:1rem 0 .3rem;font-weight:600}
input{box-sizing:border-box;width:100%;padding:.7rem;font-size:1rem;border:1px solid #79747e;border-radius:8px}
button{margin-top:1.2rem;width:100%;padding:.8rem;font-size:1rem;border:0;border-radius:8px;background:#4f378b;color:#fff}
.error{color:#b3261e;margin:.3rem 0 0}.note{color:#49454f}`;

/** A whole page; `body` is HTML the caller built with escapeHtml. */
export function sendPage(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · tavelo</title><style>${STYLE}</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
  return reply.code(status).header('Content-Security-Policy', PAGE_POLICY).type('text/html; charset=utf-8').send(html);
}

export function errorList(messages: readonly string[] | undefined): string {
  return (messages ?? []).map((m) => `<p class="error">${escapeHtml(m)}</p>`).join('');
}

/** A field of a page's posted form ("" when it is missing); the first of repeated ones. */
export function formField(request: FastifyRequest, key: string): string {
  const body = request.body as Record<string, unknown> | undefined;
  const v = body && typeof body === 'object' ? body[key] : undefined;
  return typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '';
}
