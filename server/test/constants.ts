/** The demo accounts' password in every test database. */
export const PASSWORD = 'demo-pass-7'

/** The template databases every PostgreSQL test database is copied from: migrated, and with the demo data too. */
export const TEMPLATES = { empty: 'tessaly_template', demo: 'tessaly_demo' } as const
