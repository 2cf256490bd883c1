import Type from 'typebox'
import { Defaulted, RecordId, Switch, TerminalCode, Text } from './fields.js'

/** The fields a company's dispatch account form may hold. */
export const DISPATCH_KEYS = ['loginName', 'loginPassword', 'three_code', 'deviceId', 'mobile', 'siteCode', 'presite', 'siteName', 'devicename', 'faceImage'] as const
export type DispatchKey = (typeof DISPATCH_KEYS)[number]

const OrgId = Type.Integer({ minimum: 0, maximum: 2_147_483_647 })
export const DispatchAccountBody = Type.Object({
  cfg_id: OrgId,
  org_id: OrgId,
  ...Object.fromEntries(DISPATCH_KEYS.map(key => [key, Type.Optional(Type.String({ maxLength: 200 }))])),
})
export const DispatchTerminalsQuery = Type.Object({ org_id: OrgId })
export const DispatchTerminalAddBody = Type.Object({ org_id: OrgId, terminal_code: TerminalCode, df_cfg_id: OrgId, status: Type.Optional(Type.Literal(1)) })
export const DispatchTerminalChangeBody = Type.Object({ id: Type.Integer({ minimum: 1 }), org_id: OrgId, status: Switch })

export const BrandSyncBody = Type.Object({ id: Type.Integer({ minimum: 1 }), brand_name: Type.Optional(Text(64)), enable_sync: Switch })
// The list's switch sends the whole record back; the configuration form sends its fields with `captcha_code`.
export const MixScanBody = Type.Object({
  code: Text(32),
  enable: Switch,
  username: Type.Optional(Text(64)),
  password: Type.Optional(Text(128)),
  device_name: Type.Optional(Text(200)),
  device_type: Type.Optional(Text(200)),
  captcha_code: Type.Optional(Text(16)),
})
export const MixScanCodeBody = Type.Object({ code: Text(32), username: Text(64), password: Text(128) })

export const OperatorListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  cursor: Type.Optional(Type.String({ maxLength: 100 })),
  operator_mobile: Type.Optional(Type.String({ maxLength: 20 })),
  status: Type.Optional(Switch),
})
// 0 stands for "no company" in the form; the service refuses it with a message.
const OperatorCompanyId = Type.Integer({ minimum: 0, maximum: 2_147_483_647 })
export const OperatorAddBody = Type.Object({ operator_name: Type.String({ maxLength: 32 }), operator_mobile: Type.String({ maxLength: 20 }), organization_id: OperatorCompanyId })
export const OperatorChangeBody = Type.Object({
  id: RecordId,
  status: Switch,
  organization_id: OperatorCompanyId,
  // A type list: the edit form sends the number 0 for an emptied name, which is refused by name, not coerced.
  operator_name: Type.Optional(Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 32 })),
  // Whole fen only: a fraction of a fen is refused by the schema.
  balance_change: Type.Optional(Type.Integer({ minimum: -100_000_000, maximum: 100_000_000 })),
})

export const InterceptListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  item_id: Type.Optional(Type.String({ maxLength: 64 })),
  cursor: Type.Optional(Type.String({ maxLength: 100 })),
})
// Blanks around a scanned or typed number are dropped before the number is checked.
export const InterceptAddBody = Type.Object({ item_id: Type.String({ pattern: '^\\s*[0-9A-Za-z_-]{0,64}\\s*$' }) })
export const InterceptChangeBody = Type.Object({ id: RecordId, status: Switch })

const Page = Defaulted(Type.Integer({ minimum: 1, maximum: 100_000 }), 1)
const PageSize = (size: number) => Defaulted(Type.Integer({ minimum: 1, maximum: 100 }), size)
// A preset comes as a number, a typed value as its digits; a type list keeps "012" from being coerced to 12.
const SaveHour = Type.Unsafe<number | string>({ type: ['integer', 'string'], minimum: 1, maximum: 87_600, pattern: '^[1-9][0-9]{0,4}$' })
export const MultiPackageQuery = Type.Object({ page: Page, page_size: PageSize(20) })
export const BatchHistoryQuery = Type.Object({ page: Page, page_size: PageSize(10), terminal_code: TerminalCode })
export const BatchResendBody = Type.Object({ terminal_code: TerminalCode, save_hour: SaveHour })
