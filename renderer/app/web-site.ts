import { useState } from 'react';
import { sendSync } from '../bridge/bridge';

/**
 * The product web site's base URL, a deployment setting the controller holds, asked for once per page.
 * Only an http(s) address is taken, so a bad setting can never turn a link into script.
 */
export function useWebSiteUrl(): string | undefined {
  const [url] = useState(() => {
    const answer: unknown = sendSync('get:web-site-url');
    return typeof answer === 'string' && /^https?:\/\//i.test(answer)
      ? answer.replace(/\/+$/, '')
      : undefined;
  });
  return url;
}
