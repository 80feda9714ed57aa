// Moved to e2e/support/app.ts; kept while journeys still import it from here.
export * from '../../support/app'
