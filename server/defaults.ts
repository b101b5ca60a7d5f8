/** Defaults of the sandbox settings; `config.ts` reads the environment over them, tests pass their own. */
export const defaults = {
  port: 8080,
  host: '0.0.0.0',
  /** relative to the project root */
  dataDir: 'var',
  tokenTtlSeconds: 7 * 24 * 60 * 60,
  /** every demo rider signs in with it; letters, digits and "_" so the app's password fields keep it */
  demoPassword: 'lanyi123',
  /** abuse limits as an operator would set them; windows are rolling (the last hour, the last 24 hours) */
  limits: {
    /** SMS codes one number is sent in an hour, and in a day */
    smsCodesPerHour: 5,
    smsCodesPerDay: 10,
    /** wrong codes typed for one number in a day, across its codes, before its codes stop working for the day */
    smsFailuresPerDay: 10,
    /** different numbers one client address may have texted in an hour */
    smsNumbersPerAddress: 10,
    /** code requests per client address and minute */
    smsRequestsPerMinute: 20,
    /** wrong passwords in a row an account takes before it waits; each further one doubles the wait, from a minute */
    passwordFreeFailures: 5,
    passwordMaxWaitMinutes: 60,
    /** live sessions a rider keeps: one more sign-in ends the oldest */
    sessionsPerRider: 5,
    /** uploads a rider may send in a day, in count and in megabytes, and per minute */
    uploadsPerDay: 40,
    uploadMegabytesPerDay: 64,
    uploadsPerMinute: 12,
    /** an upload that no certification or report has used is removed this many hours after it came */
    unusedUploadHours: 24,
  },
} as const

export type AbuseLimits = { [K in keyof typeof defaults.limits]: number }
