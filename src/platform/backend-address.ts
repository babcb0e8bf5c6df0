// Where the backend's requests go; read by the build as well (the page's first call), so it imports nothing.

/** The backend's address the request paths follow; empty for the app's own origin. */
export function backendRoot(base: string): string {
  return base.replace(/\/+$/, '')
}

/** Where on the backend a cloud function is called. */
export function functionPath(name: string): string {
  return `/cloud/fn/${encodeURIComponent(name)}`
}
