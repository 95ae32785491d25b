import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../text.ts';

export { escapeHtml };

// None of these pages is framed by the app; framing one would only serve clickjacking.
const CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * What the pages send as Referer. none by default: links to them can carry a key or a token. A page whose form
 * is checked for its sender needs 'same-origin', or the browser names that sender "null" (and nothing leaves
 * for other sites either way).
 */
export type ReferrerPolicy = 'no-referrer' | 'same-origin';

/** A small page of our own, phone-sized, in the app's colours. `body` must already be escaped. */
export function sendPage(reply: FastifyReply, title: string, body: string, status = 200, referrer: ReferrerPolicy = 'no-referrer'): FastifyReply {
  const html = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Lumora</title>
<style>
:root{--brand:#1c1223;--button:#e07a2c;--button-light:#f4a340;--accent:#e8557a;--accent-deep:#c2305b;--ink:#2b2230;--muted:#6f6475;--line:#e7e1ea}
*{box-sizing:border-box}body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:var(--ink);background:#faf7fb}
header{background:var(--brand);color:#fff;padding:14px 20px;font-weight:700;letter-spacing:.04em}
header span{color:var(--accent)}
main{max-width:520px;margin:0 auto;padding:24px 20px 40px}
h1{font-size:1.35rem;margin:.2em 0 .6em}
p{margin:.5em 0 1em}
label{display:block;font-weight:600;margin:14px 0 6px}
input{width:100%;padding:12px 14px;font-size:1rem;border:1px solid var(--line);border-radius:10px;background:#fff}
input:focus{outline:2px solid var(--accent);border-color:transparent}
button,.button{display:inline-block;margin-top:20px;width:100%;min-height:52px;padding:13px;font:inherit;font-size:1.06rem;font-weight:800;letter-spacing:.02em;color:var(--brand);background:var(--button);background-image:linear-gradient(180deg,var(--button-light),var(--button));border:0;border-radius:26px;box-shadow:0 10px 22px rgba(224,122,44,.35);text-align:center;text-decoration:none;cursor:pointer}
button:focus-visible,.button:focus-visible{outline:3px solid var(--brand);outline-offset:2px}
.card{background:#fff;border:1px solid var(--line);border-radius:14px;padding:16px;margin:12px 0}
.muted{color:var(--muted);font-size:.9rem}
.error{color:#b3261e;font-weight:600}
.ok{color:#1b7f3b;font-weight:600}
pre{white-space:pre-wrap;word-break:break-word;font:inherit;margin:0}
a{color:#8a2d58}
ul{padding:0;list-style:none}
</style></head>
<body><header>LUM<span>O</span>RA</header><main>${body}</main></body></html>`;
  return reply.code(status).header('content-security-policy', CSP).header('x-frame-options', 'DENY').header('x-content-type-options', 'nosniff')
    .header('referrer-policy', referrer).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}
