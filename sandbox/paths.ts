// Path prefixes the sandbox answers; the dev server forwards these to it and serves the app for the rest.
export const SANDBOX_PREFIXES = [
  '/api/',
  '/s/',
  '/t/',
  '/__control/',
  '/__sandbox/',
  '/__bridge/',
  '/shop/',
  '/admin/',
  '/login/',
  '/logout/',
  '/dashboard/',
  '/privacy',
  '/pay/',
  '/google/',
  '/files/',
];

export function isSandboxPath(pathname: string): boolean {
  return SANDBOX_PREFIXES.some((p) => pathname === p.replace(/\/$/, '') || pathname.startsWith(p));
}
