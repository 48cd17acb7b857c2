/** One finished call as the debug log keeps it, passwords and tokens already masked. */
interface RequestLogEntry {
  url: string
  method: string
  params: unknown
  response: unknown
  error?: string
}

/**
 * What the request layer needs of the signed-in session. The layer sits below the stores, so it does
 * not reach up for them: the app installs the session's side at boot (main.ts), tests a fake one.
 */
export interface SessionPort {
  /** The token the calls carry, "" while signed out; read at each call. */
  token(): string
  /** Called once per finished call. */
  logRequest(entry: RequestLogEntry): void
}

// Until the app installs its session (and in tests that install none) calls go out signed out and unlogged.
const signedOut: SessionPort = { token: () => '', logRequest: () => {} }
let session: SessionPort = signedOut

/** The composition root's: `null` goes back to signed out, unlogged. */
export function installSession(next: SessionPort | null): void {
  session = next ?? signedOut
}

export function currentSession(): SessionPort {
  return session
}
