import { useState } from 'react';

/**
 * The product web site's base URL, a deployment setting the controller holds. It is asked for once per
 * page on "get:web-site-url"; a controller that does not answer it leaves the web site's links inert.
 */
export function useWebSiteUrl(): string | undefined {
  const [url] = useState(() => {
    try {
      const answer: unknown = window.veltrix.sendSync('get:web-site-url', []);
      return typeof answer === 'string' && /^https?:\/\//.test(answer)
        ? answer.replace(/\/+$/, '')
        : undefined;
    } catch {
      return undefined;
    }
  });
  return url;
}
