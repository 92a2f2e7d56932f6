import { useState } from 'react';
import { sendSync } from '../bridge/bridge';

// Only a plain address is taken, so a bad setting can never add recipients or headers to the mail link.
const PLAIN_ADDRESS = /^[^\s@<>"'\\:/?#&]+@[^\s@<>"'\\:/?#&]+\.[^\s@<>"'\\:/?#&]+$/;

/** The support e-mail address, a deployment setting the controller holds, asked for once per page. */
export function useSupportEmail(): string | undefined {
  const [address] = useState(() => {
    const answer: unknown = sendSync('get:support-email');
    return typeof answer === 'string' && PLAIN_ADDRESS.test(answer) ? answer : undefined;
  });
  return address;
}
