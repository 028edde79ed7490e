/**
 * The app's own scripts and styles only; Vant and Leaflet set inline styles, so styles allow
 * 'unsafe-inline'. Pictures may be data: and blob: URLs (chosen photos, drawn tiles). The
 * page's own inline scripts are allowed by the hash of their text, nothing else inline.
 */
export function cspDirectives(
  extraOrigins: string[],
  scriptHashes: readonly string[] = [],
): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...scriptHashes],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...extraOrigins],
    connectSrc: ["'self'", ...extraOrigins],
    fontSrc: ["'self'", 'data:'],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    // Nothing frames the app: a framed board could be dressed up to collect numbers and codes.
    frameAncestors: ["'none'"],
  };
}
