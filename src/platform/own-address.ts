/** The address the app is served from ("https://host:port"), without a trailing slash; empty where there is none. */
export function ownAddress(): string {
  return typeof window === 'undefined' ? '' : window.location.origin
}
