// Moved to e2e/support/scripted.ts; kept while journeys still import it from here.
export * from '../../support/scripted'
