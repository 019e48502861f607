/** The address of the server the client calls, set once at start-up; until then the page's own. */
let serverAddress: string | undefined

export function setServerAddress(address: string): void {
  serverAddress = address
}

export function currentServerAddress(): string {
  return serverAddress ?? globalThis.location?.href ?? 'http://localhost/'
}
