import { posix } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STORAGE_PREFIX } from './backend-routes';
import type { EmulatorContext } from './emulator-context';

/**
 * A policy lets its user write only under "recording/<uid>/": the name is normalised first, so "." and ".."
 * segments or doubled slashes cannot carry it into another user's objects. Undefined when it leaves them.
 */
export function ownObjectName(name: string, uid: string): string | undefined {
  if (name.includes('\\') || name.includes('\0')) return undefined;
  const normalised = posix.normalize(name);
  const prefix = `recording/${uid}/`;
  if (!normalised.startsWith(prefix) || normalised.length === prefix.length) return undefined;
  return normalised.split('/').includes('..') ? undefined : normalised;
}

/** The request header that may carry an upload policy for reading stored files back. */
export const POLICY_HEADER = 'x-upload-policy';

/** File storage: writes under an upload policy, and reading back as object storage serves them. */
export function registerStorageRoutes(app: FastifyInstance, context: EmulatorContext): void {
  // The user an upload policy was issued to, or undefined once the refusal has been answered.
  // Readers may send the policy as a header instead: a player resolving a manifest's relative segment
  // addresses keeps its headers but drops the manifest's query.
  const policyOwner = async (request: FastifyRequest, reply: FastifyReply): Promise<string | undefined> => {
    const header = request.method === 'GET' ? request.headers[POLICY_HEADER] : undefined;
    const policy =
      (request.query as { policy?: string }).policy ?? (typeof header === 'string' ? header : undefined);
    try {
      return await context.tokens.verifyUploadPolicy(policy ?? '');
    } catch {
      await reply.code(403).send({ message: 'invalid or expired upload policy' });
      return undefined;
    }
  };

  app.put(`${STORAGE_PREFIX}/*`, async (request, reply) => {
    const uid = await policyOwner(request, reply);
    if (uid === undefined) return reply;
    const name = ownObjectName((request.params as { '*': string })['*'], uid);
    if (name === undefined) {
      return reply.code(403).send({ message: `the upload policy allows only recording/${uid}/…` });
    }
    const data = Buffer.isBuffer(request.body) ? request.body : Buffer.from(String(request.body ?? ''));
    context.objects.set(name, { uid, data, contentType: request.headers['content-type'] ?? '' });
    return { name, size: data.length };
  });

  app.get(`${STORAGE_PREFIX}/*`, async (request, reply) => {
    const uid = await policyOwner(request, reply);
    if (uid === undefined) return reply;
    const name = (request.params as { '*': string })['*'];
    const object = context.objects.get(name);
    // Another user's file is answered like a missing one, so names cannot be probed.
    if (!object || object.uid !== uid) return reply.code(404).send({ message: `no object ${name}` });
    return reply.type(object.contentType || 'application/octet-stream').send(object.data);
  });
}
