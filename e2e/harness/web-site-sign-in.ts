/**
 * What the user does on the web site's sign-in page that the application opened at `address`: sign in
 * with `email` for that page's session. Throws when the site refuses.
 */
export async function signInOnWebSite(address: string | URL, email: string): Promise<void> {
  const opened = new URL(address);
  const answer = await fetch(`${opened.origin}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ session: opened.searchParams.get('session') ?? '', email }).toString(),
  });
  if (!answer.ok) throw new Error(`the web site refused the sign-in: ${answer.status}`);
}
