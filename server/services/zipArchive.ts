import { readdir, readFile, stat } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import { promisify } from 'node:util'
import { crc32, deflateRaw } from 'node:zlib'

const deflate = promisify(deflateRaw)

/** One file of an archive: its path inside it (`/`-separated), its bytes and when it last changed. */
export interface ZipEntry {
  name: string
  data: Buffer
  modified: Date
}

// A plain zip (no zip64): at most 65535 entries and 4 GiB, far above a web build.
const maxEntries = 0xffff
const maxOffset = 0xffffffff
const stored = 0
const deflated = 8
/** general-purpose flag bit 11: the names are UTF-8 */
const utf8Names = 0x0800
const versionNeeded = 20

/** The MS-DOS date and time fields a zip keeps (local time, two-second steps, from 1980). */
function dosDateTime(moment: Date): { date: number; time: number } {
  const year = Math.max(moment.getFullYear(), 1980)
  return {
    date: ((year - 1980) << 9) | ((moment.getMonth() + 1) << 5) | moment.getDate(),
    time: (moment.getHours() << 11) | (moment.getMinutes() << 5) | (moment.getSeconds() >> 1),
  }
}

/**
 * Writes a zip archive of the entries, in their order: each file deflated, or stored as it is when
 * deflating would not make it smaller.
 */
export async function zipArchive(entries: readonly ZipEntry[]): Promise<Buffer> {
  if (entries.length > maxEntries) throw new Error(`a zip without zip64 holds at most ${maxEntries} entries`)
  const parts: Buffer[] = []
  const directory: Buffer[] = []
  let offset = 0
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8')
    const packed = await deflate(entry.data)
    const method = packed.length < entry.data.length ? deflated : stored
    const body = method === deflated ? packed : entry.data
    const crc = crc32(entry.data)
    const { date, time } = dosDateTime(entry.modified)

    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(versionNeeded, 4)
    local.writeUInt16LE(utf8Names, 6)
    local.writeUInt16LE(method, 8)
    local.writeUInt16LE(time, 10)
    local.writeUInt16LE(date, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(body.length, 18)
    local.writeUInt32LE(entry.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    local.writeUInt16LE(0, 28)

    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(versionNeeded, 4)
    central.writeUInt16LE(versionNeeded, 6)
    central.writeUInt16LE(utf8Names, 8)
    central.writeUInt16LE(method, 10)
    central.writeUInt16LE(time, 12)
    central.writeUInt16LE(date, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(body.length, 20)
    central.writeUInt32LE(entry.data.length, 24)
    central.writeUInt16LE(name.length, 28)
    // extra field, comment, disk number, internal and external attributes: none
    central.writeUInt32LE(offset, 42)

    parts.push(local, name, body)
    directory.push(central, name)
    offset += local.length + name.length + body.length
    if (offset > maxOffset) throw new Error('a zip without zip64 holds at most 4 GiB')
  }
  const directorySize = directory.reduce((size, part) => size + part.length, 0)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directorySize, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...parts, ...directory, end])
}

/** Every file below `root`, as `/`-separated paths relative to it, in a stable order. */
async function filesBelow(root: string): Promise<string[]> {
  const found = await readdir(root, { recursive: true, withFileTypes: true })
  return found
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort()
}

/** A zip of the folder's files, their paths relative to it; `skip` leaves files out by that path. */
export async function zipFolder(root: string, skip: (path: string) => boolean = () => false): Promise<Buffer> {
  const entries: ZipEntry[] = []
  for (const path of await filesBelow(root)) {
    if (skip(path)) continue
    const file = join(root, ...path.split('/'))
    const [data, info] = await Promise.all([readFile(file), stat(file)])
    entries.push({ name: path, data, modified: info.mtime })
  }
  return zipArchive(entries)
}
