import { platform } from '@/platform'
import { hud } from '@/platform/hud/hud'

/** Asks for the location permission when no position could be had; confirming opens the system's settings. */
export async function promptLocationPermission(): Promise<void> {
  if ((await hud().dialog({ title: '提示', message: '为了更好地获取信息，请打开定位权限', showCancel: true })) === 'confirm') platform().location.openLocationSettings()
}
