import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { EmulatorContext } from './emulator-context';

/** Prefix of the routes that play the maker's administrators. */
export const ADMIN_PREFIX = '/admin';

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * What an administrator does from the provider's console, for trying imposed sign-outs by hand. Every
 * other process on the machine can reach the loopback port, so the route asks for the key printed at start.
 */
export function registerAdminRoutes(app: FastifyInstance, context: EmulatorContext, adminKey: string): void {
  app.post(`${ADMIN_PREFIX}/revoke-sessions`, async (request, reply) => {
    const header = request.headers.authorization ?? '';
    if (!header.startsWith('Bearer ') || !sameSecret(header.slice('Bearer '.length), adminKey)) {
      return reply.code(401).send({ message: 'the admin key is missing or wrong' });
    }
    const body = (request.body ?? {}) as { email?: unknown; uid?: unknown };
    const user = Object.values(context.state.users).find(
      (u) =>
        (typeof body.uid === 'string' && u.uid === body.uid) ||
        (typeof body.email === 'string' && u.email === body.email),
    );
    if (!user) return reply.code(404).send({ message: 'no such user (give "email" or "uid")' });
    context.revokeRefreshTokens(user.uid);
    return { uid: user.uid, validSince: user.validSince };
  });
}
