// Service addresses: the host and scheme are fixed at build time, ports and paths never change.
const host = __SERVICE_HOST__
const scheme = __SERVICE_SCHEME__

export const loginURL = `${scheme}://${host}:5556/`
export const baseURL = `${scheme}://${host}:5556/api-api/v1.0/api/`
export const fileURL = `${scheme}://${host}:9005/`

/** The web app's notice stream, a service of its own beside the remote service; empty: none. */
export const pushURL: string = __PUSH_URL__

/** Sent as the login's `type`. */
export const loginType = 1

/** Request, upload, download and connect time-outs. */
export const NETWORK_TIMEOUT_MS = 60000
