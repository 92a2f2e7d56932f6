import koffi from 'koffi';
import type { Socket } from 'node:net';

// Two system calls Node does not offer: an advisory lock that the kernel drops with its holder, and the
// credentials of the process at the other end of a Unix socket.
const libc = koffi.load('libc.so.6');
const flock = libc.func('int flock(int fd, int operation)');
const ucred = koffi.struct({ pid: 'int32_t', uid: 'uint32_t', gid: 'uint32_t' });
const getsockopt = libc.func('getsockopt', 'int', [
  'int',
  'int',
  'int',
  koffi.out(koffi.pointer(ucred)),
  koffi.inout(koffi.pointer('uint32_t')),
]);

const LOCK_EX = 2;
const LOCK_NB = 4;
const EWOULDBLOCK = 11;
const EINTR = 4;
const SOL_SOCKET = 1;
const SO_PEERCRED = 17;

/** Takes an exclusive lock on an open file without waiting; false when another process holds it. */
export function tryLockExclusive(fd: number): boolean {
  for (;;) {
    if (flock(fd, LOCK_EX | LOCK_NB) === 0) return true;
    const errno = koffi.errno();
    if (errno === EWOULDBLOCK) return false;
    if (errno !== EINTR) throw new Error(`flock failed with errno ${errno}`);
  }
}

/** The user id of the process at the other end of a connected Unix socket. */
export function peerUserId(socket: Socket): number {
  const fd = (socket as unknown as { _handle?: { fd?: number } })._handle?.fd;
  if (typeof fd !== 'number' || fd < 0) throw new Error('the socket has no descriptor');
  const credentials = { pid: 0, uid: 0, gid: 0 };
  if (getsockopt(fd, SOL_SOCKET, SO_PEERCRED, credentials, [12]) !== 0)
    throw new Error(`SO_PEERCRED failed with errno ${koffi.errno()}`);
  return credentials.uid;
}
