/*
 * Serves the product's web pages from the emulator: a sign-in form, its handler and a few static
 * pages. The GET page takes the session id from the query and carries it in a hidden field, so
 * that the POST can tie the submitted address to that session through the context. Both ends check
 * the id, and the pages go out through one HTML helper.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { EmulatorContext } from './emulator-context';

// Sign-in ids are UUIDs in practice; anything outside this shape is refused before it reaches a path.
const SESSION_ID = /^[A-Za-z0-9-]{8,64}$/;
const EMAIL = /^[^\s@<>"']+@[^\s@<>"']+\.[^\s@<>"']+$/;

/**
 * Turns the five HTML-significant characters into numeric references, so a less-than sign becomes
 * &#60; in text and in quoted attributes alike.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here but body is inserted as markup, so callers must escape any request
 * value they put into it.
 */
function page(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>` +
        `<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    );
}

/** The product web site: the browser sign-in page and the simple pages the application links to. */
export function registerWebSiteRoutes(app: FastifyInstance, context: EmulatorContext): void {
  app.get('/auth/login', async (request, reply) => {
    const session = (request.query as { session?: string }).session ?? '';
    if (!SESSION_ID.test(session))
      return page(reply, 'Sign-in link not valid', '<p>Start the sign-in again from Veltrix.</p>', 400);
    return page(
      reply,
      'Sign in to Veltrix',
      `<form method="post" action="/auth/login">` +
        `<input type="hidden" name="session" value="${escapeHtml(session)}">` +
        `<label>E-mail address <input type="email" name="email" required autofocus></label>` +
        `<button type="submit">Sign in</button></form>`,
    );
  });

  app.post('/auth/login', async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, string | undefined>;
    const session = form.session ?? '';
    const email = (form.email ?? '').trim().toLowerCase();
    // Checked again, because a POST can arrive without the form page having been loaded.
    if (!SESSION_ID.test(session))
      return page(reply, 'Sign-in link not valid', '<p>Start the sign-in again from Veltrix.</p>', 400);
    if (!EMAIL.test(email))
      return page(reply, 'E-mail address not valid', '<p>Go back and check the address.</p>', 400);
    await context.completeBrowserSignIn(session, email);
    return page(
      reply,
      'You are signed in',
      `<p>Signed in as ${escapeHtml(email)}. You can return to Veltrix.</p>`,
    );
  });

  app.get('/terms-of-use', async (_request, reply) =>
    page(reply, 'Terms of Use', '<p>Emulated terms of use.</p>'),
  );
  app.get('/privacy-statement', async (_request, reply) =>
    page(reply, 'Privacy Statement', '<p>Emulated privacy statement.</p>'),
  );
  app.get('/feedback', async (_request, reply) =>
    page(reply, 'Feedback board', '<p>Tell us what to build next.</p>'),
  );
  app.get('/dashboard/recording/*', async (request, reply) => {
    // The wildcard holds everything after the prefix, slashes included: /dashboard/recording/a/b
    // gives a/b.
    const rest = (request.params as { '*': string })['*'];
    return page(reply, 'Recording', `<p>Recording ${escapeHtml(rest)}</p>`);
  });
}
