// The only reader of the build's settings.

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Base address of the REST API, without a trailing slash. The web build served by the server uses its own origin's /api. */
export let serverBaseUrl: string = withoutTrailingSlash(
  // A build variable that is defined but blank (a CI default) means the default, not the site root.
  import.meta.env.VITE_SERVER_BASE_URL?.trim() || '/api',
);

/** Points the app at another server, e.g. a test's `http://127.0.0.1:PORT/api`. */
export function setServerBaseUrl(url: string): void {
  serverBaseUrl = withoutTrailingSlash(url);
}

/**
 * How long a request may take, from sending it to the last byte of its reply. A slow phone
 * network answers well within it; a server that accepts the connection and never answers fails
 * after it as an unreachable one does.
 */
export const requestTimeLimitMs = 20_000;

/**
 * The address readers open the app at, to pass on with a shared passage: the server's, without
 * its `/api` (the web build's own origin, or a native build's configured server).
 */
export function appAddress(): string {
  const api = new URL(serverBaseUrl, window.location.href);
  return new URL(api.pathname.replace(/\/api$/, '/'), api).href;
}
