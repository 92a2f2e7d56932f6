/** The tag that marks an id as a client's. */
const CLIENT_TAG = '#client#';

/** A random text: a uniform number in [0, 1) times the current time in milliseconds, in decimal. */
export function createRandomString(): string {
  return String(Math.random() * Date.now());
}

/** The id of a client of serviceId: "#<serviceId>#-#client#", with "-<random>" unless random is false. */
export function createClientID(serviceId: string, random = true): string {
  const wrapped = `#${serviceId}#`;
  if (wrapped.includes(CLIENT_TAG)) throw new Error('service id cannot includes client tag');
  const id = `${wrapped}-${CLIENT_TAG}`;
  return random ? `${id}-${createRandomString()}` : id;
}
