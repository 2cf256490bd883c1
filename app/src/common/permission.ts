/*
 * Ties each feature that needs device permissions to the names to request and the text shown while
 * the system asks, and runs the request. `premissionCheck` looks its key up in `purposes` and
 * passes the names and text to `requestPermissions`, which asks through the platform layer. The
 * outcome is one boolean for the whole list, not one per permission.
 */
import type { PermissionName, PermissionPurpose } from '../platform/types'
import { platform } from '../platform'
import { debugLog } from './log'

export type PurposeKey = 'CAMERA_EXTERNAL_STORAGE' | 'CAMERA' | 'SCAN_ITEM' | 'SCAN_LOGIN' | 'EXTERNAL_STORAGE' | 'LOCATION' | 'CONTACT' | 'DIAL'

export interface Purpose extends PermissionPurpose {
  permissions: PermissionName[]
}

const READ_STORAGE: PermissionName = 'android.permission.READ_EXTERNAL_STORAGE'
const WRITE_STORAGE: PermissionName = 'android.permission.WRITE_EXTERNAL_STORAGE'
const CAMERA: PermissionName = 'android.permission.CAMERA'

const ALBUM_TEXT = '便于您使用该功能上传您的照片/图片/视频及用于更换头像、发布产品/需求、下载、与客服沟通等场景中读取和写入相册和文件内容'

/** Why the app asks: shown to the user while the system asks for the permissions. */
export const purposes: Readonly<Record<PurposeKey, Purpose>> = {
  CAMERA_EXTERNAL_STORAGE: { permissions: [READ_STORAGE, WRITE_STORAGE, CAMERA], title: '相机/相册权限说明', explanation: ALBUM_TEXT },
  CAMERA: { permissions: [CAMERA, READ_STORAGE, WRITE_STORAGE], title: '相机/存储权限说明', explanation: '便于您使用该功能通过相机扫一扫，用于获取快递面单的运单号,格口号以及快递面单的保存' },
  SCAN_ITEM: { permissions: [CAMERA, READ_STORAGE, WRITE_STORAGE], title: '相机/相册权限说明', explanation: '便于您使用该功能通过相机扫一扫/使用相册中的图片识别，用于获取快递面单的运单号' },
  SCAN_LOGIN: { permissions: [CAMERA, READ_STORAGE, WRITE_STORAGE], title: '相机/相册权限说明', explanation: '便于您使用该功能通过相机扫一扫/使用相册中的图片识别，用于识别二维码登陆快递柜使用' },
  EXTERNAL_STORAGE: { permissions: [READ_STORAGE, WRITE_STORAGE], title: '存储权限说明', explanation: ALBUM_TEXT },
  LOCATION: { permissions: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'], title: '权限说明', explanation: '便于您获取快递柜距离您位置多远，获取附近的快递柜信息等' },
  CONTACT: { permissions: ['android.permission.READ_CONTACTS'], title: '访问通讯录权限说明', explanation: '便于您导入重要客户到系统中，方便维护客户信息等' },
  DIAL: { permissions: ['android.permission.CALL_PHONE'], title: '拨打电话权限说明', explanation: '便于您拨打电话，联系客户' },
}

/** Asks the system for `names`; on iOS its own prompts explain, so no text of ours is shown. */
export async function requestPermissions(names: PermissionName[], purpose: PermissionPurpose): Promise<boolean> {
  const device = platform()
  // On iOS only the text is blanked; the names still go to the request below.
  const shown = device.device.info().system === 'ios' ? { title: '', explanation: '' } : purpose
  try {
    // The `await` is needed: returning the bare promise would let a rejection slip past the catch
    // below.
    return await device.permissions.request(names, shown)
  }
  catch (error) {
    debugLog('permission request failed', error)
    // A request that fails counts as a refusal, so the caller handles both through the same
    // `false`.
    return false
  }
}

/** True when every permission the purpose needs is granted; callers go on only then. */
export function premissionCheck(key: PurposeKey): Promise<boolean> {
  // The title and explanation are split from the names because they travel as a separate argument,
  // which iOS replaces.
  const { permissions, title, explanation } = purposes[key]
  return requestPermissions(permissions, { title, explanation })
}
