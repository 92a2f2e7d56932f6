/*
 * Answers the backend's HTTP calls from the shared emulator context, keeping what the application
 * posts either in the context's lists or in documents under the caller's user path. Past the
 * version list, a request goes through a wrapper that resolves its ID token and hands the claims
 * to the handler, so records are filed under the token's uid rather than an id the body names.
 * JSON handlers read their body through one helper and form handlers through another, which
 * expects multipart bodies to arrive as a raw Buffer. Handlers check their input before they
 * write, so a refused request changes nothing.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext, ReceivedFile } from './emulator-context';
import type { IdTokenClaims } from './tokens';

/** Prefix of the backend API; the "VELTRIX_API_URL" of the emulators. */
export const API_PREFIX = '/api';
/** Prefix under which the file storage takes uploads; the `uploadUrl` of the recording configuration. */
export const STORAGE_PREFIX = '/storage';

/** The fields of a multipart form as the backend received them: texts, and files by name and size. */
export type ReceivedForm = Record<string, string | { fileName: string; size: number; type: string }>;

interface ParsedForm {
  readonly fields: ReceivedForm;
  readonly files: ReadonlyMap<string, ReceivedFile>;
}

/**
 * Gives undefined when the request is not multipart at all, which the caller answers with 400; an
 * empty form is a valid result and not the same thing.
 */
async function parseForm(request: FastifyRequest): Promise<ParsedForm | undefined> {
  const type = request.headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data')) return undefined;
  // The application posts some forms with an empty body (all it says is in the query), without a boundary.
  if (!Buffer.isBuffer(request.body) || request.body.length === 0) return { fields: {}, files: new Map() };
  // The fetch `Response` does the multipart parsing and takes the boundary from this header, so
  // the header must be passed on unchanged. A malformed body rejects here and the error travels up
  // to Fastify.
  const form = await new Response(new Uint8Array(request.body), {
    headers: { 'content-type': type },
  }).formData();
  const fields: ReceivedForm = {};
  const files = new Map<string, ReceivedFile>();
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      fields[name] = value;
      continue;
    }
    // `fields` is echoed to the client, so it gets only a description of the file while the bytes
    // go to `files`. When a name repeats, the later entry replaces the earlier one.
    fields[name] = { fileName: value.name, size: value.size, type: value.type };
    files.set(name, { fileName: value.name, type: value.type, data: Buffer.from(await value.arrayBuffer()) });
  }
  return { fields, files };
}

/**
 * A missing, raw or non-object body becomes an empty record, so handlers see undefined properties
 * and refuse them through their own checks instead of throwing.
 */
function jsonBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Buffer.isBuffer(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** The maker's backend: every path the application calls, with the answers its callers rely on. */
export function registerBackendRoutes(app: FastifyInstance, context: EmulatorContext): void {
  app.get(`${API_PREFIX}/versions`, async () => context.state.releases);

  // Every other path needs a valid ID token.
  const signedIn = (
    handler: (request: FastifyRequest, reply: FastifyReply, caller: IdTokenClaims) => Promise<unknown>,
  ) => {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const caller = await context.caller(request.headers.authorization);
      // No header and a bad token are both refused here, unlike in the document routes, where a
      // request without a token goes on to the access rules.
      if (caller === undefined || caller === 'invalid') {
        return reply.code(401).send({ message: 'Unauthorized' });
      }
      return handler(request, reply, caller);
    };
  };

  app.get(
    `${API_PREFIX}/user/custom-token`,
    signedIn(async (_request, _reply, caller) => ({ token: await context.tokens.customToken(caller.uid) })),
  );

  // `uploadUrl` comes after the spread so that it overrides a stored one. The base URL is read per
  // request because the context starts with an empty one.
  app.post(
    `${API_PREFIX}/recording/get_config`,
    signedIn(async () => ({
      result: { ...context.state.recordingConfig, uploadUrl: `${context.baseUrl}${STORAGE_PREFIX}` },
    })),
  );

  app.post(
    `${API_PREFIX}/usages`,
    signedIn(async (request, reply, caller) => {
      const usageData = jsonBody(request).usage_data;
      if (!Array.isArray(usageData)) {
        return reply.code(400).send({ message: 'usage_data must be a list' });
      }
      const header = request.headers['idempotency-key'];
      // An empty header counts as no id. Reports without an id are always kept, even when their
      // contents are identical.
      const reportId = typeof header === 'string' && header !== '' ? header : undefined;
      // A report posted again after a lost answer is acknowledged without being counted twice.
      const known =
        reportId !== undefined &&
        context.usageReports.some((kept) => kept.uid === caller.uid && kept.reportId === reportId);
      if (!known) context.usageReports.push({ uid: caller.uid, reportId, usageData });
      return { success: true };
    }),
  );

  // Registers a POST route that takes its values from the query and its file from the form. The
  // path comparisons inside pick the side effect, so a new path without one is only validated and
  // echoed.
  const formRoute = (path: string, requiredQuery: string[], requiredFile?: string) =>
    app.post(
      `${API_PREFIX}${path}`,
      signedIn(async (request, reply, caller) => {
        const query = request.query as Record<string, string | undefined>;
        // Only absence counts: `feedback=` passes as an empty string, while a survey with just
        // `rating=5` is answered "missing query feedback".
        const missing = requiredQuery.filter((name) => query[name] === undefined);
        if (missing.length > 0)
          return reply.code(400).send({ message: `missing query ${missing.join(', ')}` });
        const form = await parseForm(request);
        if (form === undefined) return reply.code(400).send({ message: 'a multipart form is expected' });
        const file = requiredFile === undefined ? undefined : form.files.get(requiredFile);
        if (requiredFile !== undefined && file === undefined) {
          return reply.code(400).send({ message: `missing file field ${requiredFile}` });
        }
        // Merging keeps the user document's other fields, such as the e-mail. Only the exact text
        // "true" is stored as true; "1" or "True" store false.
        if (path === '/installed-successfully') {
          context.mergeDocument(`users/${caller.uid}`, {
            isInstalledSuccessfully: { booleanValue: query.isInstalledSuccessfully === 'true' },
          });
        }
        if (path === '/survey') {
          const rating = Number(query.rating);
          // `Number` turns an empty rating into 0, which the range refuses, and "abc" into NaN,
          // which fails the integer test along with "7.5".
          if (!Number.isInteger(rating) || rating < 1 || rating > 10) {
            return reply.code(400).send({ message: 'rating must be an integer from 1 to 10' });
          }
          context.surveys.push({ uid: caller.uid, rating, feedback: query.feedback ?? '' });
        }
        // The file is already required for this path; testing it again narrows its type for the
        // compiler.
        if (path === '/reports' && file !== undefined) {
          context.issueReports.push({
            uid: caller.uid,
            description: query.description ?? '',
            type: query.type ?? '',
            file,
          });
        }
        return { success: true, form: form.fields };
      }),
    );
  formRoute('/survey', ['rating', 'feedback']);
  formRoute('/reports', ['description', 'type'], 'file');
  // `appSettings` is left out while the page holds no settings record yet.
  formRoute('/installed-successfully', ['isInstalledSuccessfully', 'micError', 'speakerError']);

  app.post(
    `${API_PREFIX}/recording/generate-write-token`,
    signedIn(async (request, reply, caller) => {
      if (jsonBody(request).userId !== caller.uid) {
        return reply.code(403).send({ message: 'userId is not the signed-in user' });
      }
      return { token: await context.tokens.uploadPolicy(caller.uid) };
    }),
  );

  app.post(
    `${API_PREFIX}/recording/metaData`,
    signedIn(async (request, reply, caller) => {
      const body = jsonBody(request);
      // The id becomes one segment of a document path, so slashes and dots must be kept out: a
      // slash would move the document to another depth.
      if (typeof body.sessionId !== 'string' || !/^[\w-]+$/.test(body.sessionId)) {
        return reply.code(400).send({ message: 'sessionId must be an id' });
      }
      // The maker's services keep each session's size where the storage check reads it.
      const fields: Record<string, Record<string, unknown>> = {};
      // Other names in the body are dropped, and so are listed ones whose value is neither a
      // string nor a number.
      for (const name of ['operation', 'state', 'startTime', 'endTime', 'duration', 'size']) {
        const value = body[name];
        if (typeof value === 'string') fields[name] = { stringValue: value };
        if (typeof value === 'number') {
          // Integers are stored as decimal text and other numbers as they are: 1024 becomes
          // `integerValue: "1024"`, 1.5 becomes `doubleValue: 1.5`.
          fields[name] = Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
        }
      }
      // Fields this call does not send keep their earlier values, so successive calls for one
      // session build up a single document.
      context.mergeDocument(`users/${caller.uid}/recording/${body.sessionId}`, fields);
      return { success: true };
    }),
  );

  app.post(
    `${API_PREFIX}/v1/recording/audio/request_transcription`,
    signedIn(async (request, reply, caller) => {
      const body = jsonBody(request);
      if (body.user_id !== caller.uid || typeof body.session_id !== 'string') {
        return reply.code(400).send({ message: 'user_id must be the signed-in user and session_id given' });
      }
      return { success: true };
    }),
  );
}
