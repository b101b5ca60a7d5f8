import type { FastifyRequest } from 'fastify'
import { smsPurposeLabel, type SmsNotice } from './services/smsCodes.ts'

/** One console line per log record instead of raw JSON, for people watching `npm start`. */
export const consoleLogStream = {
  write(line: string): void {
    let record: Record<string, unknown>
    try {
      record = JSON.parse(line) as Record<string, unknown>
    } catch {
      process.stdout.write(line)
      return
    }
    const time = new Date(typeof record.time === 'number' ? record.time : Date.now()).toTimeString().slice(0, 8)
    const level = levelNames[Number(record.level)] ?? 'LOG'
    const text =
      record.msg === 'request'
        ? `${String(record.method)} ${String(record.url)} ${String(record.status)} ${String(record.ms)}ms`
        : String(record.msg ?? '')
    const err = record.err as { stack?: string } | undefined
    const out = Number(record.level) >= 50 ? process.stderr : process.stdout
    out.write(`${time} ${level.padEnd(5)} ${text}${err?.stack ? `\n${err.stack}` : ''}\n`)
  },
}

const levelNames: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

/**
 * The path of a request as the log keeps it. Where the route takes values from the path (a
 * payment number, an id) the log shows the route's pattern; elsewhere long hexadecimal runs
 * (tokens, payment numbers, the random names of uploads) are left out. Never the query string.
 */
export function loggedPath(request: FastifyRequest): string {
  const route = request.routeOptions.url
  if (route?.includes(':')) return route
  return request.url.split('?')[0].replace(/[0-9a-f]{16,}/gi, '…')
}

/**
 * The sandbox's stand-in for an SMS gateway: the one place a code is written out, as a console
 * line of its own (never a log record), for the person trying the app.
 */
export function printSmsNotice(notice: SmsNotice): void {
  const until = new Date(notice.expiresAt).toTimeString().slice(0, 5)
  console.log(`[短信] ${notice.phone}（${smsPurposeLabel[notice.type]}）验证码 ${notice.code}，${until} 前有效`)
}
