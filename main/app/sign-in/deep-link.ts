import { APP_PROTOCOL } from '../../../common/constants';

/** The members of a sign-in link that decide what it does. */
export interface DeepLinkParts {
  /** The link asks for a screen recording instead of a sign-in. */
  startRecording: boolean;
  token: string | undefined;
  email: string | undefined;
}

/** The first process argument that is a link on the application's URL scheme, if any. */
export function findDeepLink(args: readonly string[]): string | undefined {
  return args.find((arg) => typeof arg === 'string' && arg.startsWith(`${APP_PROTOCOL}://`));
}

/** Reads a link's `token` and `email`; a link that does not parse carries neither. */
export function readDeepLink(url: string): DeepLinkParts {
  const startRecording = url.includes('start_recording');
  let query: URLSearchParams;
  try {
    query = new URL(url).searchParams;
  } catch {
    return { startRecording, token: undefined, email: undefined };
  }
  return {
    startRecording,
    token: query.get('token') || undefined,
    email: query.get('email') ?? undefined,
  };
}
