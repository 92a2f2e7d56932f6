// Sign-in ids in "logins/<id>" are as good as a sign-in link: whoever knows one can read the custom token
// stored under it. Query values can carry keys, tokens and upload policies.
const LOGIN_SESSION = /(\/logins\/)[^/:]+/g;

/** An address as it may be logged: without its query and without sign-in ids. */
export function describeUrl(url: string): string {
  let address: string;
  try {
    const parsed = new URL(url);
    address = `${parsed.origin}${parsed.pathname}`;
  } catch {
    address = url.split('?')[0];
  }
  return address.replace(LOGIN_SESSION, '$1…');
}
