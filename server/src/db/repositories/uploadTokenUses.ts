import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'

export class UploadTokenUsesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Marks a token used; false when it already was. Tokens past their expiry are forgotten on the way. */
  async claim(tokenId: string, expiresAt: number, now: number): Promise<boolean> {
    await this.db.deleteFrom('upload_token_uses').where('expires_at', '<', now).execute()
    const inserted = await this.db
      .insertInto('upload_token_uses')
      .values({ token_id: tokenId, expires_at: expiresAt })
      .onConflict(oc => oc.doNothing())
      .executeTakeFirst()
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1
  }
}
