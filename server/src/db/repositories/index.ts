import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'
import { AppVersionsRepository } from './appVersions.js'
import { BannersRepository } from './banners.js'
import { LoginFailuresRepository } from './loginFailures.js'
import { MenusRepository } from './menus.js'
import { NewsRepository } from './news.js'
import { OrdersRepository } from './orders.js'
import { SessionsRepository } from './sessions.js'
import { StationConfigRepository } from './stationConfig.js'
import { TempMobileRepository } from './tempMobile.js'
import { UsersRepository } from './users.js'

export interface Repositories {
  users: UsersRepository
  menus: MenusRepository
  sessions: SessionsRepository
  loginFailures: LoginFailuresRepository
  stationConfig: StationConfigRepository
  tempMobile: TempMobileRepository
  news: NewsRepository
  banners: BannersRepository
  appVersions: AppVersionsRepository
  orders: OrdersRepository
}

export function createRepositories(db: Kysely<Database>): Repositories {
  return {
    users: new UsersRepository(db),
    menus: new MenusRepository(db),
    sessions: new SessionsRepository(db),
    loginFailures: new LoginFailuresRepository(db),
    stationConfig: new StationConfigRepository(db),
    tempMobile: new TempMobileRepository(db),
    news: new NewsRepository(db),
    banners: new BannersRepository(db),
    appVersions: new AppVersionsRepository(db),
    orders: new OrdersRepository(db),
  }
}
