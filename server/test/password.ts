/** The demo accounts' password in every test database. */
export const PASSWORD = 'demo-pass-7'
