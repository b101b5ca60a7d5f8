import { showDialog } from 'vant'
import 'vant/es/dialog/style'
import { showLocation } from '@/platform/locationView'
import { getBatLocation_get } from '@/services/store/battery'
import { acceptColour, closeLoading, dialogName, holdPageInert, loading, toast } from '@/shell/feedback'
import { switchTab } from '@/shell/navigator'
import { permissionUses, requestPermission } from '@/shell/permission'
import { mapPath } from '@/shell/registry'
import { sendReturnCommand } from '../swap/cabinetCommands'
import { scanCabinetNo } from '../swap/swapEntry'

// The device screen's two commands. A failed backend call has been shown by the gateway client
// when these reject; the flow simply ends there.

export const noPositionText = '无法获取到电池定位，请联系客服。'
export const positionAddress = '实时定位'

/** Positions may arrive as numbers or their texts. */
const decimal = (value: unknown): number => Number.parseFloat(String(value ?? ''))

/**
 * "电池定位": the held battery's last known position in the system's location view, named by the
 * battery number. No known position: the rider is told whom to ask. A view that cannot be opened
 * shows nothing.
 */
export async function locateBattery(batteryNo: string): Promise<void> {
  const { data } = await getBatLocation_get({ batNo: batteryNo })
  if (!data) return toast(noPositionText)
  try {
    await showLocation({ latitude: decimal(data.latitude), longitude: decimal(data.longitude), name: batteryNo, address: positionAddress })
  } catch {
    // the viewer's own failure: nothing to tell
  }
}

export const returnInstruction = {
  title: '尊敬的用户',
  body: '请您将电池放入打开的仓门并在关上仓门后点击我已放入电池!',
  button: '我已放入电池',
} as const

/** While the cabinet is asked to open a bin the rider can only wait. */
const waitingText = '加载中...'

/**
 * The instruction once a bin is open: one button and no way round it, so the rider confirms the
 * battery is in before the app moves on; it stays over a back gesture too.
 */
async function showReturnInstruction(): Promise<void> {
  const release = holdPageInert()
  try {
    await showDialog({
      title: returnInstruction.title,
      message: returnInstruction.body,
      confirmButtonText: returnInstruction.button,
      confirmButtonColor: acceptColour,
      showCancelButton: false,
      closeOnPopstate: false,
      ...dialogName(returnInstruction.title),
    })
  } finally {
    release()
  }
}

/**
 * "退还电池": the album-and-camera explanation until the rider has agreed once (its own flag),
 * the camera-only scan, the cabinet number read from the code, the return command, and, once a bin
 * is open, the instruction whose button leads to the map. A closed scanner ends it quietly.
 */
export async function returnBatteryByScan(): Promise<void> {
  if (!(await requestPermission(permissionUses.returnScan))) return
  const cabinetNo = await scanCabinetNo()
  if (cabinetNo === null) return
  loading(waitingText)
  await sendReturnCommand(cabinetNo)
  closeLoading()
  await showReturnInstruction()
  switchTab(mapPath)
}
