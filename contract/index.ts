export * from './schema'
export * from './records'
export * from './paths'
export * from './push'
