import type { FastifyInstance } from 'fastify';
import { STORAGE_PREFIX } from './backend-routes';
import type { EmulatorContext } from './emulator-context';

/** Reading back stored files, as object storage serves them: the bytes with their content type, to their owner. */
export function registerStorageRoutes(app: FastifyInstance, context: EmulatorContext): void {
  app.get(`${STORAGE_PREFIX}/*`, async (request, reply) => {
    const policy = (request.query as { policy?: string }).policy;
    let uid: string;
    try {
      uid = await context.tokens.verifyUploadPolicy(policy ?? '');
    } catch {
      return reply.code(403).send({ message: 'invalid or expired upload policy' });
    }
    const name = (request.params as { '*': string })['*'];
    const object = context.objects.get(name);
    // Another user's file is answered like a missing one, so names cannot be probed.
    if (!object || object.uid !== uid) return reply.code(404).send({ message: `no object ${name}` });
    return reply.type(object.contentType || 'application/octet-stream').send(object.data);
  });
}
