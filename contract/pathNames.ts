// Path names the client needs as values at run time, kept apart from the schemas of paths.ts so that
// importing them brings no schema library into the app's bundle. Each is checked against the tables
// of paths.ts, which also exports them.
import type { PostedBusinessPath, UploadPath } from './paths'

/** The one multipart upload: evidence files of a declaration. */
export const UPLOAD_PATH = 'common/upload/file' satisfies UploadPath

/** Business paths sent as POST that only read: their answers are kept and stand in offline like a GET's. */
export const postedReads = ['pro/fclt/event/getEventPage'] as const satisfies readonly PostedBusinessPath[]
