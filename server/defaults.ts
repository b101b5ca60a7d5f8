/** Defaults of the sandbox settings; `config.ts` reads the environment over them, tests pass their own. */
export const defaults = {
  port: 8080,
  host: '0.0.0.0',
  /** relative to the project root */
  dataDir: 'var',
  tokenTtlSeconds: 7 * 24 * 60 * 60,
  /** every demo rider signs in with it; letters, digits and "_" so the app's password fields keep it */
  demoPassword: 'lanyi123',
} as const
