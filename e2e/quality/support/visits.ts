// Moved to e2e/support/visits.ts; kept while journeys still import it from here.
export * from '../../support/visits'
