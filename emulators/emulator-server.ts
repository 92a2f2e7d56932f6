import cors from '@fastify/cors';
import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DeploymentSettings } from '../common/deployment-settings';
import { ADMIN_PREFIX, registerAdminRoutes } from './admin-routes';
import { IDENTITY_PREFIX, SECURE_TOKEN_PREFIX, registerAuthRoutes } from './auth-routes';
import { API_PREFIX, registerBackendRoutes } from './backend-routes';
import { DOCUMENTS_PREFIX, registerDocumentRoutes } from './document-routes';
import {
  EmulatorContext,
  type ReceivedIssueReport,
  type ReceivedSurvey,
  type ReceivedUsageReport,
} from './emulator-context';
import {
  type EmulatedUser,
  type EmulatorState,
  type TypedValue,
  emptyState,
  loadState,
  saveState,
} from './emulator-state';
import { type Fault, type RecordedRequest, RequestRecord } from './request-record';
import { SEED_TUTORIAL_IDS, seedState } from './seed';
import { registerStorageRoutes } from './storage-routes';
import { StoredObjects } from './stored-objects';
import { registerWebSiteRoutes } from './web-site-routes';
import { type OfferedRelease, ReleaseDownloads } from './release-downloads';

/** How to start the emulators; every member is optional. */
export interface EmulatorOptions {
  /** Port on 127.0.0.1; 0 (the default) lets the system choose. */
  readonly port?: number;
  /** JSON file the state is loaded from and written to after every change, stored files in "<file>.objects"; none keeps both in memory. */
  readonly stateFile?: string;
  /** Whether a new state gets the seed data (default true). */
  readonly seed?: boolean;
  readonly projectId?: string;
  readonly apiKey?: string;
  /** Lifetime of issued ID tokens (default 3600 s). */
  readonly idTokenLifetimeSeconds?: number;
  /** Lifetime of upload policies (default 3600 s). */
  readonly uploadPolicyLifetimeSeconds?: number;
  /** The Ed25519 public key (PEM) the deployment checks updates against. */
  readonly updatePublicKey?: string;
  /** Built images offered as the newest Linux releases, in this order. */
  readonly offers?: readonly OfferedRelease[];
}

/** The deployment settings that point an application at these emulators. */
export interface EmulatorDeployment extends DeploymentSettings {
  authEmulatorUrl: string;
}

/** A running set of emulators and the hooks tests use to look inside and steer them. */
export interface Emulators {
  readonly url: string;
  readonly port: number;
  readonly deployment: EmulatorDeployment;
  readonly state: EmulatorState;
  /** Every request received, in arrival order. */
  readonly requests: readonly RecordedRequest[];
  /** Requests whose path begins with `prefix`, e.g. "/api/usages" or "/securetoken.googleapis.com". */
  requestsTo(prefix: string, method?: string): RecordedRequest[];
  /** Makes the next matching request(s) fail with the given status. */
  failNext(fault: Fault): void;
  /** The account for an e-mail address, created with its user document when new. */
  userForEmail(email: string): EmulatedUser;
  /** A custom token for a uid, as the backend would mint it. */
  customToken(uid: string): Promise<string>;
  /** An upload policy for a uid, as the backend would mint it: it also reads the uid's stored files back. */
  uploadPolicy(uid: string): Promise<string>;
  /** What the web site's sign-in form does when submitted. */
  completeBrowserSignIn(sessionId: string, email: string): Promise<EmulatedUser>;
  /** The key of the admin routes ("Authorization: Bearer <key>"), new at every start. */
  readonly adminKey: string;
  /** Served installers: offer more, plan a cut transfer, read the Range headers received. */
  readonly downloads: ReleaseDownloads;
  /** Revokes the user's tokens; a running application is signed out at its next session check. */
  revokeRefreshTokens(uid: string): void;
  /** Writes a document directly, as the maker's services do. */
  putDocument(path: string, fields: Record<string, TypedValue>): void;
  /** Files put into the storage, by object name. */
  readonly objects: ReadonlyMap<string, { uid: string; data: Buffer; contentType: string }>;
  /** Usage reports the backend kept, in arrival order; a report id seen before is not kept again. */
  readonly usageReports: readonly ReceivedUsageReport[];
  /** Surveys the backend accepted, in arrival order. */
  readonly surveys: readonly ReceivedSurvey[];
  /** Issue report uploads the backend accepted, with their files, in arrival order. */
  readonly issueReports: readonly ReceivedIssueReport[];
  close(): Promise<void>;
}

function installBodyParsers(app: FastifyInstance): void {
  // The application posts JSON with an empty body to some paths, which the stock parser refuses.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch (error) {
      (error as { statusCode?: number }).statusCode = 400;
      done(error as Error, undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
}

function surfaceOf(path: string): boolean {
  return [IDENTITY_PREFIX, SECURE_TOKEN_PREFIX, DOCUMENTS_PREFIX, API_PREFIX, ADMIN_PREFIX].some((prefix) =>
    path.startsWith(prefix),
  );
}

/** Starts the emulators on 127.0.0.1 and resolves once they answer. */
export async function startEmulators(options: EmulatorOptions = {}): Promise<Emulators> {
  const projectId = options.projectId ?? 'veltrix-emulator';
  const apiKey = options.apiKey ?? 'emulator-api-key';
  let state = options.stateFile ? loadState(options.stateFile) : undefined;
  const isNew = state === undefined;
  state ??= emptyState();
  if (isNew && options.seed !== false) seedState(state);
  const persist = options.stateFile ? () => saveState(options.stateFile!, state) : () => undefined;
  persist();

  const context = new EmulatorContext(
    state,
    {
      projectId,
      apiKey,
      idTokenLifetimeSeconds: options.idTokenLifetimeSeconds ?? 3600,
      uploadPolicyLifetimeSeconds: options.uploadPolicyLifetimeSeconds ?? 3600,
    },
    persist,
    new StoredObjects(options.stateFile ? `${options.stateFile}.objects` : undefined),
  );
  const record = new RequestRecord();
  const app = Fastify({ logger: false, bodyLimit: 256 * 1024 * 1024 });
  installBodyParsers(app);
  // Pages post to the backend themselves from their own origin, authorised by a bearer token (no cookies).
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['authorization', 'content-type'],
  });

  app.addHook('preHandler', async (request, reply) => {
    const path = request.url.split('?')[0];
    record.add({
      method: request.method,
      path,
      query: request.query as Record<string, string | string[]>,
      headers: { ...request.headers },
      body: request.body,
      at: Date.now(),
    });
    const fault = record.take(request.method, path);
    if (fault)
      return reply
        .code(fault.status)
        .send(fault.body ?? { error: { code: fault.status, message: 'planned failure' } });
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    reply
      .code(404)
      .send(
        surfaceOf(path) ? { error: { code: 404, message: `no emulated endpoint ${path}` } } : 'Not found',
      );
  });

  registerAuthRoutes(app, context);
  registerDocumentRoutes(app, context);
  registerBackendRoutes(app, context);
  registerStorageRoutes(app, context);
  registerWebSiteRoutes(app, context);
  const downloads = new ReleaseDownloads(state, () => context.baseUrl);
  downloads.register(app);
  const adminKey = randomBytes(24).toString('base64url');
  registerAdminRoutes(app, context, adminKey);

  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('emulators did not bind a TCP port');
  const url = `http://127.0.0.1:${address.port}`;
  context.baseUrl = url;
  for (const offer of options.offers ?? []) downloads.offer(offer);

  const deployment: EmulatorDeployment = {
    apiUrl: `${url}${API_PREFIX}`,
    firestoreRestUri: `${url}${DOCUMENTS_PREFIX}`,
    tokenEndpoint: `${url}${SECURE_TOKEN_PREFIX}`,
    webSiteUrl: url,
    feedbackUrl: `${url}/feedback`,
    supportEmail: 'support@veltrix.test',
    firebase: {
      apiKey,
      authDomain: `${projectId}.firebaseapp.com`,
      projectId,
      databaseURL: `${url}/database`,
      storageBucket: `${projectId}.appspot.com`,
      messagingSenderId: '000000000000',
      appId: '1:000000000000:web:0000000000000000',
      measurementId: 'G-EMULATOR',
    },
    authEmulatorUrl: url,
    tutorialIds: { ...SEED_TUTORIAL_IDS },
    ...(options.updatePublicKey === undefined ? {} : { updatePublicKey: options.updatePublicKey }),
  };

  return {
    url,
    port: address.port,
    deployment,
    state,
    adminKey,
    requests: record.requests,
    requestsTo: (prefix, method) => record.matching(prefix, method),
    failNext: (fault) => record.plan(fault),
    userForEmail: (email) => context.userForEmail(email),
    customToken: (uid) => context.tokens.customToken(uid),
    uploadPolicy: (uid) => context.tokens.uploadPolicy(uid),
    completeBrowserSignIn: (sessionId, email) => context.completeBrowserSignIn(sessionId, email),
    revokeRefreshTokens: (uid) => context.revokeRefreshTokens(uid),
    putDocument: (path, fields) => void context.putDocument(path, fields),
    objects: context.objects,
    downloads,
    usageReports: context.usageReports,
    surveys: context.surveys,
    issueReports: context.issueReports,
    close: async () => {
      const closing = app.close();
      // A client that gave up on a transfer may leave its connection open; nothing is served after close.
      app.server.closeAllConnections();
      await closing;
    },
  };
}
