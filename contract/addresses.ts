// The fixed address parts of the service, apart from the schemas: the app's first screen imports these
// without loading the schema library.
export const LOGIN_BASE = '/'
export const BUSINESS_BASE = '/api-api/v1.0/api/'
export const PUSH_STREAM_PATH = '/push/stream'
