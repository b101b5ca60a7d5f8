import QrScanner from 'qr-scanner'
import { location } from './location'
import { sandboxToolUrl } from './sandboxTools'
import type { Scanner, ScanResult } from './scanner.types'
import { openScannerView, type SandboxCode } from './scannerView'

/**
 * The browser's scanner: a full-screen view of the rear camera whose frames `qr-scanner` decodes
 * (in a worker: Chromium on Linux has no BarcodeDetector). Camera only, never a picture from the
 * album, so that a code is read at the cabinet and not from a photo of one.
 *
 * The sandbox build adds one convenience: a desktop without camera gets the sandbox's cabinet
 * codes to pick from, in a panel marked "沙盒工具". Production builds drop that code entirely.
 */

const decodeIntervalMs = 120
/** Frames are decoded at most this wide: small codes still read, and each pass stays quick. */
const decodeSize = 640

class CameraUnavailable extends Error {
  constructor(readonly phase: 'denied' | 'absent') {
    super(phase)
  }
}

async function openRearCamera(): Promise<MediaStream> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  if (!media?.getUserMedia) throw new CameraUnavailable('absent')
  try {
    return await media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    })
  } catch (error) {
    const name = error instanceof Error ? error.name : ''
    throw new CameraUnavailable(name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'absent')
  }
}

/** The middle square of the frame, where the viewfinder is, scaled down for decoding. */
function centreSquare(video: HTMLVideoElement): QrScanner.ScanRegion {
  const side = Math.min(video.videoWidth, video.videoHeight)
  const scaled = Math.min(side, decodeSize)
  return {
    x: Math.round((video.videoWidth - side) / 2),
    y: Math.round((video.videoHeight - side) / 2),
    width: side,
    height: side,
    downScaledWidth: scaled,
    downScaledHeight: scaled,
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// ---- sandbox cabinet codes -------------------------------------------------------------------

/** The tools list cabinets nearest first: `[{ cabinetNo, cabinetName, distance (m), online }]`. */
function readSandboxCodes(body: unknown): SandboxCode[] {
  if (!Array.isArray(body)) return []
  const codes: SandboxCode[] = []
  for (const item of body) {
    if (!item || typeof item !== 'object') continue
    const { cabinetNo, cabinetName, distance, online } = item as Record<string, unknown>
    if (typeof cabinetNo !== 'string' || !cabinetNo) continue
    const details = [cabinetNo]
    if (typeof distance === 'number') details.push(`${Math.round(distance)} m`)
    if (online === false) details.push('离线')
    codes.push({ label: typeof cabinetName === 'string' && cabinetName ? cabinetName : cabinetNo, detail: details.join(' · '), text: cabinetNo })
  }
  return codes
}

async function fetchSandboxCodes(): Promise<SandboxCode[]> {
  const point = await location.locate().catch(() => null)
  const url = sandboxToolUrl('/__sandbox/cabinets')
  if (point) url.searchParams.set('near', `${point.longitude},${point.latitude}`)
  const reply = await fetch(url.href)
  if (!reply.ok) throw new Error(`sandbox tools answered ${reply.status}`)
  return readSandboxCodes(await reply.json())
}

// ---- one scan ---------------------------------------------------------------------------------

function scanOnce(): Promise<ScanResult> {
  let stream: MediaStream | null = null
  let engine: ReturnType<typeof QrScanner.createQrEngine> | null = null
  let open = true

  return new Promise<ScanResult>((resolve) => {
    function finish(result: ScanResult): void {
      if (!open) return
      open = false
      stream?.getTracks().forEach((track) => track.stop())
      void engine?.then((qrEngine) => qrEngine instanceof Worker && qrEngine.terminate(), () => undefined)
      view.close()
      resolve(result)
    }
    const pick = (text: string) => finish({ text })
    const view = openScannerView({ seeThrough: false, onCancel: () => finish({ cancelled: true }), onPick: pick })
    const { state } = view

    async function decodeFrames(video: HTMLVideoElement): Promise<void> {
      engine = QrScanner.createQrEngine()
      // Without a decoder every frame would fail quietly: say so instead of scanning forever.
      if (!(await engine.then(() => true, () => false))) {
        state.phase = 'broken'
        return
      }
      const canvas = document.createElement('canvas')
      while (open) {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
          try {
            const { data } = await QrScanner.scanImage(video, {
              scanRegion: centreSquare(video),
              qrEngine: engine,
              canvas,
              returnDetailedScanResult: true,
            })
            if (data) return pick(data)
          } catch {
            // no code in this frame
          }
        }
        await wait(decodeIntervalMs)
      }
    }

    async function start(): Promise<void> {
      try {
        stream = await openRearCamera()
      } catch (error) {
        state.phase = error instanceof CameraUnavailable ? error.phase : 'absent'
        if (__SANDBOX_BUILD__ && state.phase === 'absent') {
          state.sandbox.status = 'loading'
          fetchSandboxCodes().then(
            (codes) => Object.assign(state.sandbox, { status: 'ready', codes }),
            () => (state.sandbox.status = 'failed'),
          )
        }
        return
      }
      const video = view.video()
      // Closed while the camera was still opening: release it at once.
      if (!open || !video) return stream.getTracks().forEach((track) => track.stop())
      video.muted = true
      video.srcObject = stream
      await video.play().catch(() => undefined)
      state.phase = 'scanning'
      await decodeFrames(video)
    }
    void start()
  })
}

export const webScanner: Scanner = {
  scan: scanOnce,
}
