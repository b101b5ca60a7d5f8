import type { RiderInfo } from '@contract/records'
import { holdsBattery } from '@/services/riderInfo'
import { changeBattery_get, emergentLeaseBattery_get, getBattery_get, returnBattery_get } from '@/services/store/cabinet'
import { toast } from '@/shell/feedback'
import { switchTab } from '@/shell/navigator'
import { mapPath } from '@/shell/registry'
import { showCommandNotice } from './commandNotice'

// A command's reply only says the backend took the command for the cabinet: nothing waits for a
// door or a battery, and a refusal has already been shown by the gateway client when these reject.

export const swapSentText = '换电指令发送成功'
export const leaseSentText = '取电指令发送成功！'
export const emergencyLeaseSentText = '指令发送成功！'

/** The backend words the acceptance itself (which bins to use); an empty reply has none. */
const instructionOf = (data: string | null | undefined): string | undefined =>
  typeof data === 'string' && data.trim() !== '' ? data : undefined

/** The command button's caption: a rider holding a battery swaps it, one holding none leases. */
export const commandCaption = (rider: RiderInfo): string => (holdsBattery(rider) ? '开仓换电' : '开仓取电')

/**
 * Sends the command and returns to the map. The cabinet's own instruction names the bins the
 * rider must use, so it stays over the map until the rider closes it; without one the app's
 * acceptance text is a toast.
 */
async function sendAndReturnToMap(command: typeof changeBattery_get, cabinetNo: string, sentText: string) {
  const { data } = await command({ cabinetNo })
  const instruction = instructionOf(data)
  switchTab(mapPath)
  if (instruction) void showCommandNotice(sentText, instruction)
  else toast(sentText)
}

/** Swap: the rider puts the held battery in and takes a charged one; back on the map once accepted. */
export const sendSwapCommand = (cabinetNo: string): Promise<void> =>
  sendAndReturnToMap(changeBattery_get, cabinetNo, swapSentText)

/** Lease: a rider without a battery takes one; back on the map once accepted. */
export const sendLeaseCommand = (cabinetNo: string): Promise<void> =>
  sendAndReturnToMap(getBattery_get, cabinetNo, leaseSentText)

/** The details screen's button: swap or lease, decided by the profile at the moment of the tap. */
export const sendCabinetCommand = (rider: RiderInfo, cabinetNo: string): Promise<void> =>
  holdsBattery(rider) ? sendSwapCommand(cabinetNo) : sendLeaseCommand(cabinetNo)

/** Return: resolves once the cabinet has opened a door for the battery; the caller tells the rider. */
export async function sendReturnCommand(cabinetNo: string): Promise<void> {
  await returnBattery_get({ cabinetNo })
}

/** Emergency lease: releases a battery with no eligibility check at all. */
export async function sendEmergencyLeaseCommand(cabinetNo: string): Promise<void> {
  await emergentLeaseBattery_get({ cabinetNo })
  toast(emergencyLeaseSentText)
}
