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
