// The Content-Security-Policy of both apps, in one place: Vite writes it into the two HTML
// entries' meta tag, and the server sends it as a header with what only a header can carry.

/** What the built pages may load: scripts only from the package, no inline script, no eval. */
export const PAGE_POLICY: Record<string, string> = {
  'default-src': "'self'",
  'script-src': "'self'",
  'style-src': "'self' 'unsafe-inline'",
  'img-src': "'self' data: blob: http: https:",
  'frame-src': "'self' http: https:",
  'connect-src': "'self' http: https: ws:",
  // The request worker and the offline workers: our own files, never a blob or another site's.
  // The installation manifest and its icons fall under default-src and img-src: our own too.
  'worker-src': "'self'",
  'font-src': "'self' data:",
  'object-src': "'none'",
  'base-uri': "'none'",
};

/** Only a header can say these: no other site frames the apps, forms post only home. */
export const HEADER_ONLY_POLICY: Record<string, string> = {
  'frame-ancestors': "'self'",
  'form-action': "'self'",
};

const text = (p: Record<string, string>) =>
  Object.entries(p)
    .map(([k, v]) => `${k} ${v}`)
    .join('; ');

/** The meta tag's policy. */
export const metaPolicy = (): string => text(PAGE_POLICY);

/** The header's policy: the meta policy plus the header-only directives. */
export const headerPolicy = (): string => text({ ...PAGE_POLICY, ...HEADER_ONLY_POLICY });
