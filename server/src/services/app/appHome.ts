/*
 * Builds the home screen's data in one call: the latest news and the banner images are loaded side
 * by side, then reshaped into the fields of AppHomeConfig.
 */
import type { Now } from '../../clock.js'
import type { BannersRepository } from '../../db/repositories/banners.js'
import type { NewsRepository } from '../../db/repositories/news.js'
import { timePasses } from '../../infra/timePasses.js'

export interface AppHomeConfig {
  index_banner: { image: string }[]
  index_msg_list: { msg_type: number, content: string, time_passes: string }[]
}

const NEWS_SHOWN = 10

/** News and banners of the home screen. */
export class AppHomeService {
  constructor(
    private readonly news: NewsRepository,
    private readonly banners: BannersRepository,
    private readonly now: Now,
  ) {}

  async config(): Promise<AppHomeConfig> {
    const [news, images] = await Promise.all([this.news.latest(NEWS_SHOWN), this.banners.images()])
    // Read once, so the ages of all news items are measured from the same moment.
    const now = this.now()
    return {
      index_banner: images.map(image => ({ image })),
      index_msg_list: news.map(n => ({ msg_type: n.msg_type, content: n.content, time_passes: timePasses(n.created_at, now) })),
    }
  }
}
