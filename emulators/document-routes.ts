/*
 * Serves documents from the shared context over REST, covering single reads, paged lists, creation
 * and structured queries. A request's URL is first reduced to a path and an optional action, then
 * the caller's uid is resolved, and the access rules are asked before document data is read or
 * written. Paths alternate between collection and document, so the number of segments tells which
 * one is meant. Helpers report a refusal by throwing a RequestError, which the two handlers turn
 * into an error answer; other errors go on to Fastify.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isAllowed } from './access-rules';
import { type EmulatorContext, randomId } from './emulator-context';
import type { StoredDocument, TypedValue } from './emulator-state';
import { compareTypedValues, isTypedValue } from './typed-value-order';

/** Prefix of the document database's REST surface; the "FIRESTORE_REST_URI" of the emulators. */
export const DOCUMENTS_PREFIX = '/firestore';

const DEFAULT_PAGE_SIZE = 100;
/**
 * Matches a document directly in `logins` and nothing deeper. Reading such a document also removes
 * it.
 */
const LOGIN_RECORD = /^logins\/[^/]+$/;

interface FieldFilter {
  field?: { fieldPath?: string };
  op?: string;
  value?: TypedValue;
}

interface Filter {
  fieldFilter?: FieldFilter;
  compositeFilter?: { op?: string; filters?: Filter[] };
}

interface StructuredQuery {
  from?: { collectionId?: string; allDescendants?: boolean }[];
  where?: Filter;
  orderBy?: { field?: { fieldPath?: string }; direction?: string }[];
  limit?: number;
}

/**
 * Carries the HTTP status and the service's reason word together, so code at any depth can end the
 * request with a complete error answer.
 */
class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
}

function fail(reply: FastifyReply, error: RequestError): FastifyReply {
  return reply
    .code(error.status)
    .send({ error: { code: error.status, message: error.message, status: error.reason } });
}

/**
 * Follows a dotted path through nested maps. The top-level fields are wrapped as a map value
 * first, so the first step works like the later ones: "a.b" looks up `a`, then `b` inside its map.
 * A step through a value that is not a map gives undefined.
 */
function fieldAt(fields: Record<string, TypedValue>, fieldPath: string): TypedValue | undefined {
  let value: TypedValue | undefined = { mapValue: { fields } };
  for (const part of fieldPath.split('.')) {
    const map: Record<string, TypedValue> | undefined = (
      value?.mapValue as { fields?: Record<string, TypedValue> } | undefined
    )?.fields;
    value = map?.[part];
    if (value === undefined) return undefined;
  }
  return value;
}

/**
 * Masks work on whole top-level fields: "a.b" keeps all of `a`. Names the document lacks are
 * skipped, and without a mask the stored object itself is returned, so callers must not change it.
 */
function masked(fields: Record<string, TypedValue>, fieldPaths: string[] | undefined) {
  if (fieldPaths === undefined) return fields;
  const kept: Record<string, TypedValue> = {};
  for (const path of fieldPaths) {
    const top = path.split('.')[0];
    if (top in fields) kept[top] = fields[top];
  }
  return kept;
}

/**
 * A query parameter given once arrives as a string and a repeated one as an array; both become a
 * list.
 */
function asList(value: string | string[] | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  return Array.isArray(value) ? value : [value];
}

function matchesFilter(fields: Record<string, TypedValue>, filter: Filter): boolean {
  if (filter.compositeFilter) {
    if (filter.compositeFilter.op !== 'AND') {
      throw new RequestError(400, 'INVALID_ARGUMENT', 'only composite filters with op AND are supported');
    }
    // Composite filters may nest. An AND with no parts matches every document.
    return (filter.compositeFilter.filters ?? []).every((f) => matchesFilter(fields, f));
  }
  const { field, op, value } = filter.fieldFilter ?? {};
  if (!field?.fieldPath || !value || !isTypedValue(value)) {
    throw new RequestError(400, 'INVALID_ARGUMENT', 'a field filter needs field.fieldPath and a typed value');
  }
  if (op !== 'EQUAL') throw new RequestError(400, 'INVALID_ARGUMENT', `unsupported field filter op ${op}`);
  const actual = fieldAt(fields, field.fieldPath);
  // A document without the field never matches, whatever value is compared.
  return actual !== undefined && compareTypedValues(actual, value) === 0;
}

/** The document database REST v1 subset: get, list with paging and masks, create, and `:runQuery`. */
export function registerDocumentRoutes(app: FastifyInstance, context: EmulatorContext): void {
  const root = `projects/${context.settings.projectId}/databases/(default)/documents`;

  const present = (path: string, document: StoredDocument, fieldPaths?: string[]) => ({
    name: context.documentName(path),
    fields: masked(document.fields, fieldPaths),
    createTime: document.createTime,
    updateTime: document.updateTime,
  });

  // Splits "<root>[/<path>][:runQuery]" out of the request URL, refusing paths outside the project.
  const target = (url: string): { path: string; action?: string } => {
    const rawPath = url.split('?')[0].slice(`${DOCUMENTS_PREFIX}/v1/`.length);
    let decoded: string;
    try {
      // Decoding comes before the checks, so they and the access rules see the same text that is
      // used as the document key; an encoded ".." is caught below. Malformed escapes make
      // `decodeURIComponent` throw.
      decoded = rawPath.split('/').map(decodeURIComponent).join('/');
    } catch {
      throw new RequestError(400, 'INVALID_ARGUMENT', 'the path is not well encoded');
    }
    if (!decoded.startsWith(root)) throw new RequestError(404, 'NOT_FOUND', `unknown database ${decoded}`);
    let rest = decoded.slice(root.length);
    let action: string | undefined;
    const colon = rest.lastIndexOf(':');
    // A colon starts an action only in the last segment: "/users/u1:runQuery" gives the path
    // "users/u1" and the action "runQuery", while a colon in an earlier segment stays part of the
    // path.
    if (colon >= 0 && !rest.slice(colon).includes('/')) {
      action = rest.slice(colon + 1);
      rest = rest.slice(0, colon);
    }
    // The prefix test alone would also accept a longer name such as "documentsX", so what follows
    // the root must be empty or begin with a slash.
    if (rest !== '' && !rest.startsWith('/')) throw new RequestError(404, 'NOT_FOUND', `bad path ${decoded}`);
    const path = rest.slice(1);
    if (path !== '' && path.split('/').some((s) => s === '' || s === '.' || s === '..')) {
      throw new RequestError(400, 'INVALID_ARGUMENT', `bad path ${path}`);
    }
    return { path, action };
  };

  const callerUid = async (header: string | string[] | undefined): Promise<string | undefined> => {
    const caller = await context.caller(header);
    // A bad token is refused outright rather than treated as no token, which gives an undefined
    // uid and leaves the decision to the rules.
    if (caller === 'invalid') throw new RequestError(401, 'UNAUTHENTICATED', 'invalid ID token');
    return caller?.uid;
  };

  const requireAccess = (kind: 'get' | 'list' | 'create', path: string, uid: string | undefined) => {
    if (!isAllowed(context.state.rules, kind, path, uid)) {
      throw new RequestError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
    }
  };

  app.get(`${DOCUMENTS_PREFIX}/v1/*`, async (request, reply) => {
    try {
      const { path, action } = target(request.url);
      if (action !== undefined || path === '')
        throw new RequestError(400, 'INVALID_ARGUMENT', 'not a readable path');
      const uid = await callerUid(request.headers.authorization);
      const query = request.query as Record<string, string | string[] | undefined>;
      const fieldPaths = asList(query['mask.fieldPaths']);
      // An odd number of segments names a collection: "users" has one, "users/u1" two,
      // "users/u1/recording" three.
      const isCollection = path.split('/').length % 2 === 1;
      if (!isCollection) {
        // This must come before the lookup: taking a login record deletes it, so a refused caller
        // would otherwise use it up. It also keeps a refusal from showing whether the document
        // exists.
        requireAccess('get', path, uid);
        const document = LOGIN_RECORD.test(path)
          ? context.takeLoginRecord(path)
          : context.state.documents[path];
        if (!document)
          throw new RequestError(404, 'NOT_FOUND', `Document "${context.documentName(path)}" not found.`);
        return present(path, document, fieldPaths);
      }
      requireAccess('list', path, uid);
      const paths = context.collectionPaths(path);
      const pageSize = Number(query.pageSize ?? DEFAULT_PAGE_SIZE);
      if (!Number.isInteger(pageSize) || pageSize <= 0)
        throw new RequestError(400, 'INVALID_ARGUMENT', 'bad pageSize');
      let start = 0;
      if (typeof query.pageToken === 'string' && query.pageToken !== '') {
        // The token is the last path of the previous page. Searching for the first greater path,
        // not an equal one, keeps paging correct when that document has since been deleted. It
        // relies on `collectionPaths` sorting in the same string order as `>`.
        const after = Buffer.from(query.pageToken, 'base64url').toString('utf8');
        start = paths.findIndex((p) => p > after);
        if (start < 0) start = paths.length;
      }
      const page = paths.slice(start, start + pageSize);
      const answer: { documents?: unknown[]; nextPageToken?: string } = {};
      if (page.length > 0)
        answer.documents = page.map((p) => present(p, context.state.documents[p], fieldPaths));
      // With five paths and a page size of 2, the pages starting at 0 and 2 carry a token and the
      // one starting at 4 does not, since 6 is past the end. The page cannot be empty when this
      // holds.
      if (start + pageSize < paths.length)
        answer.nextPageToken = Buffer.from(page[page.length - 1]).toString('base64url');
      return answer;
    } catch (error) {
      if (error instanceof RequestError) return fail(reply, error);
      throw error;
    }
  });

  app.post(`${DOCUMENTS_PREFIX}/v1/*`, async (request, reply) => {
    try {
      const { path, action } = target(request.url);
      const uid = await callerUid(request.headers.authorization);
      const body = (request.body ?? {}) as Record<string, unknown>;
      // `runQuery` is synchronous, so its errors are caught below; if it became async, it would
      // have to be awaited here. It is declared further down but is first called when a request
      // arrives, after registration has run.
      if (action === 'runQuery')
        return runQuery(path, body.structuredQuery as StructuredQuery | undefined, uid);
      if (action !== undefined)
        throw new RequestError(400, 'INVALID_ARGUMENT', `unsupported action ${action}`);
      if (path === '' || path.split('/').length % 2 === 0) {
        throw new RequestError(400, 'INVALID_ARGUMENT', 'documents are created in a collection');
      }
      requireAccess('create', path, uid);
      const fields = (body.fields ?? {}) as Record<string, unknown>;
      if (typeof fields !== 'object' || !Object.values(fields).every(isTypedValue)) {
        throw new RequestError(400, 'INVALID_ARGUMENT', 'fields must hold typed values');
      }
      // The id is generated here; the client names only the collection.
      const documentPath = `${path}/${randomId(20)}`;
      return present(documentPath, context.putDocument(documentPath, fields as Record<string, TypedValue>));
    } catch (error) {
      if (error instanceof RequestError) return fail(reply, error);
      throw error;
    }
  });

  const runQuery = (parent: string, query: StructuredQuery | undefined, uid: string | undefined) => {
    const from = query?.from;
    if (!from || from.length !== 1 || !from[0].collectionId) {
      throw new RequestError(400, 'INVALID_ARGUMENT', 'a query needs exactly one collection in from');
    }
    if (from[0].allDescendants)
      throw new RequestError(400, 'INVALID_ARGUMENT', 'allDescendants is not supported');
    if (parent !== '' && parent.split('/').length % 2 === 1) {
      throw new RequestError(400, 'INVALID_ARGUMENT', 'a query parent must be a document');
    }
    const collection = parent === '' ? from[0].collectionId : `${parent}/${from[0].collectionId}`;
    // A query needs the same permission as listing the collection, whatever its filter would leave
    // over.
    requireAccess('list', collection, uid);
    let paths = context.collectionPaths(collection);
    if (query?.where)
      paths = paths.filter((p) => matchesFilter(context.state.documents[p].fields, query.where!));
    const orderBy = query?.orderBy ?? [];
    // After this loop each remaining document has all the ordered fields, and each order has a
    // path. The non-null assertions in the sort depend on both.
    for (const order of orderBy) {
      const fieldPath = order.field?.fieldPath;
      if (!fieldPath) throw new RequestError(400, 'INVALID_ARGUMENT', 'orderBy needs field.fieldPath');
      // Documents without an ordered field are left out, as the database does.
      paths = paths.filter((p) => fieldAt(context.state.documents[p].fields, fieldPath) !== undefined);
    }
    paths.sort((a, b) => {
      for (const order of orderBy) {
        const fieldPath = order.field!.fieldPath!;
        const va = fieldAt(context.state.documents[a].fields, fieldPath)!;
        const vb = fieldAt(context.state.documents[b].fields, fieldPath)!;
        const result = compareTypedValues(va, vb) * (order.direction === 'DESCENDING' ? -1 : 1);
        if (result !== 0) return result;
      }
      // Ties fall back to ascending path order, even under a descending sort, so results are
      // repeatable. Paths are unique, so equality needs no case.
      return a < b ? -1 : 1;
    });
    // The limit is applied after sorting, so it keeps the first documents in the requested order.
    if (typeof query?.limit === 'number') paths = paths.slice(0, query.limit);
    const readTime = new Date().toISOString();
    // An empty result is still a list of one entry, holding just the read time and no document.
    if (paths.length === 0) return [{ readTime }];
    return paths.map((p) => ({ document: present(p, context.state.documents[p]), readTime }));
  };
}
