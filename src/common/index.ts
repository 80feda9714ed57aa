// The shared module: gateway, login-state store, notices, validators, dates, tables, digest.
// The declaration outbox is imported from './outbox' itself: it registers with the session scope when
// loaded, so re-exporting it here would put it on every screen's path, the first one's included.
export * from './config'
export * from './store'
export * from './notices'
export * from './validators'
export * from './dates'
export * from './tables'
export * from './digest'
export * from './gateway'
export * from './userRecord'
export * from './routeParams'
export * from './session'
export * from './noticeStream'
export * from './loose'
export * from './latest'
export * from './once'
export * from './passwordForm'
