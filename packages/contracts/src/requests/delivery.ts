/*
 * Describes the shape and limits of delivery requests: storing a parcel in a box, confirming it,
 * saving through a rack, photos and waybill lookups. The bodies are built from the shared field
 * schemas, so a code or waybill number meets the same pattern in each. Optional fields stay absent
 * when omitted, while Defaulted ones are filled in by the server.
 */
import Type from 'typebox'
import { BoxCode, CompanyId, Defaulted, Flag, ItemId, Phone, TerminalCode } from './fields.js'

/**
 * Spread into both store bodies below, so a change here alters what each of them accepts.
 */
const StoreFields = {
  terminal_code: TerminalCode,
  item_id: ItemId,
  orgnization_id: CompanyId,
  msisdn: Phone,
  box_code: BoxCode,
  is_forbiden: Type.Optional(Flag),
  no_trace_sync: Type.Optional(Flag),
}

export const SingleDeliverBody = Type.Object({
  ...StoreFields,
  operator_phone: Phone,
  real_name: Defaulted(Type.String({ maxLength: 32 }), ''),
})

// The open-door result's retry sends only the waybill, box, number, terminal and company.
export const TmpStoreBody = Type.Object({
  ...StoreFields,
  operator_phone: Type.Optional(Type.String({ maxLength: 20 })),
  real_name: Type.Optional(Type.String({ maxLength: 32 })),
  is_auto_confirm: Type.Optional(Flag),
  is_one_box_more_order: Type.Optional(Flag),
})

export const ConfirmBody = Type.Object({
  terminal_code: TerminalCode,
  item_id: ItemId,
  box_code: BoxCode,
  confirm: Type.Integer({ enum: [1, 2] }),
})

/**
 * An omitted msisdn arrives as "" here, whereas in WaybillCheckQuery it stays undefined.
 */
export const CustomerSaveQuery = Type.Object({ terminal_code: TerminalCode, msisdn: Defaulted(Type.String({ maxLength: 20 }), '') })
export const DoorCheckBody = Type.Object({ terminal_code: TerminalCode, box_code: BoxCode })

/**
 * Exactly two digits, kept as text so the leading zero survives: "07" passes, "7" and "007" do
 * not.
 */
const RackCode = Type.String({ pattern: '^[0-9]{2}$' })
export const RackOf = Type.Object({ terminal_code: TerminalCode, rack_code: RackCode })
export const RackSaveBody = Type.Object({
  terminal_code: TerminalCode,
  rack_code: RackCode,
  item_id: ItemId,
  orgnization_id: CompanyId,
  operator_phone: Phone,
  msisdn: Phone,
  real_name: Defaulted(Type.String({ maxLength: 32 }), ''),
  is_forbiden: Type.Optional(Flag),
  no_trace_sync: Type.Optional(Flag),
  repeat: Type.Optional(Flag),
})
/**
 * Carries the terminal, rack and waybill under the same rules as RackSaveBody, so the values of a
 * save fit here unchanged.
 */
export const RackSaveOf = Type.Object({ terminal_code: TerminalCode, rack_code: RackCode, item_id: ItemId })

export const PhotoQuery = Type.Object({ item_id: ItemId, terminal_code: TerminalCode, type: Defaulted(Type.Integer({ minimum: 0, maximum: 9 }), 0) })
export const PhotoBody = Type.Object({ img_url: Type.String({ minLength: 1, maxLength: 64 }), item_id: ItemId, terminal_code: TerminalCode })

export const RecogniseQuery = Type.Object({ item_id: ItemId })
export const CourierQuery = Type.Object({ organization_id: CompanyId })
export const WaybillRecipientQuery = Type.Object({ organization_id: Type.Optional(CompanyId), item_id: ItemId, terminal_code: TerminalCode })
export const WaybillCheckQuery = Type.Object({ terminal_code: TerminalCode, item_id: ItemId, msisdn: Type.Optional(Type.String({ maxLength: 20 })) })
/**
 * A masked number such as "138****1234" fits the first pattern (3 + 4 + 4 characters); the second
 * takes just four digits, such as "1234".
 */
export const MatchQuery = Type.Object({
  // As the waybill printed it: eleven characters, digits and "*".
  secret_mobile: Type.Optional(Type.String({ pattern: '^[0-9*]{11}$' })),
  end_4_mobile: Type.Optional(Type.String({ pattern: '^[0-9]{4}$' })),
})
