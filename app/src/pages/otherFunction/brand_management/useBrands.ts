/*
 * Loads the brand records and switches one by sending the opposite of its `enable_sync`. The list
 * is replaced by a fresh load, not edited in place.
 */
import type { BrandRecord } from './types'
import { ref } from 'vue'
import { Apis } from '../../../common/apis'
import { toast, toastSuccess, withLoading } from '../../../common/ui'
import { loadList } from '../../../common/listLoad'

/** The brands' synchronisation switches; a switch shows the stored value, so a refused change springs back. */
export function useBrands() {
  const brands = ref<BrandRecord[]>([])

  async function load(): Promise<void> {
    // Without a result the previous rows stay; an empty array is truthy and does clear them.
    const rows = await loadList(() => Apis.getSiteBrandManagement(), { loading: '加载中...', refused: '获取数据失败', network: '网络错误' }, toast)
    if (rows)
      brands.value = rows
  }

  async function flip(brand: BrandRecord): Promise<void> {
    const enable_sync = brand.enable_sync === 1 ? 0 : 1
    try {
      const reply = await withLoading('更新中...', () => Apis.handleSiteBrandManagement({ id: brand.id, brand_name: brand.brand_name, enable_sync }))
      if (reply.status === 0) {
        // Reloading first means the switch already shows its new value when success is announced.
        await load()
        toastSuccess('状态更新成功')
        return
      }
      toast(reply.msg || '状态更新失败')
    }
    catch {
      toast('网络错误，请稍后重试')
    }
  }

  return { brands, load, flip }
}
