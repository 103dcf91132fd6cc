// The only reader of the build's settings.

/** Base address of the REST API, without a trailing slash. The web build served by the server uses its own origin's /api. */
export const serverBaseUrl: string = (import.meta.env.VITE_SERVER_BASE_URL ?? '/api').replace(
  /\/+$/,
  '',
);
