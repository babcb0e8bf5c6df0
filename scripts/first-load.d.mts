export const HOME_PAGE: string
/** dist-relative file -> how the home page comes to load it. */
export function firstLoadFiles(dist: string, warn?: (message: string) => void): Map<string, string>
