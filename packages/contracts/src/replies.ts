import Type, { type Static } from 'typebox'

const Switch = Type.Integer({ minimum: 0, maximum: 1 })

/** A menu (permission) a user holds. */
export const Menu = Type.Object({ id: Type.Integer(), name: Type.String(), desc: Type.String() })
export type Menu = Static<typeof Menu>

/** `getUserInfo`: the signed-in user and the menus (permissions) they hold. */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  mobile: Type.String(),
  realname: Type.String(),
  app_menu_list: Type.Array(Menu),
})
export type UserInfo = Static<typeof UserInfo>

/** `getUploadToken`: a token good for one file and where to send it. */
export const UploadCredentials = Type.Object({ token: Type.String(), upload_url: Type.String(), expires_at: Type.Integer() })
export type UploadCredentials = Static<typeof UploadCredentials>

/** The object store's answer to an upload it kept. */
export const StoredObject = Type.Object({ name: Type.String() })
export type StoredObject = Static<typeof StoredObject>

/** `getOrganizations`: the courier companies. */
export const Organizations = Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }))
export type Organizations = Static<typeof Organizations>

/** `getStationConfig`: the asked setting under its own name. */
export const StationConfig = Type.Record(Type.String(), Switch)
export type StationConfig = Static<typeof StationConfig>

/** `getTempMobile`: whether the temporary number stands in, and which one. */
export const TempMobile = Type.Object({ state: Switch, mobile: Type.String() })
export type TempMobile = Static<typeof TempMobile>

/** `getStoreImageFromItemReq`: 1 when the station holds a photo of the waybill. */
export const PhotoExists = Type.Object({ is_exist: Switch })
export type PhotoExists = Static<typeof PhotoExists>
