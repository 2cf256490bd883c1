import type { AccountRecord } from './types'
import { ref } from 'vue'
import { Apis } from '../../../common/apis'
import { navigateTo } from '../../../common/navigation'
import { withLoading } from '../../../common/ui'
import { toastBottom } from '../common/errorToast'
import { filledAccount, ROUTES } from './types'

/** The station's courier accounts for arrival dispatch, one per company, with their review state. */
export function useAccountList() {
  const accounts = ref<AccountRecord[]>([])

  async function load(): Promise<void> {
    try {
      const reply = await withLoading('加载中...', () => Apis.getDispatchExpressCfg<Partial<AccountRecord>[]>())
      if (reply.status === 0)
        accounts.value = (Array.isArray(reply.data) ? reply.data : []).map(filledAccount)
      else
        toastBottom(reply.msg || '获取数据失败')
    }
    catch {
      toastBottom('网络错误，请重试')
    }
  }

  function configureTerminals(account: AccountRecord): void {
    if (account.status !== 1) {
      toastBottom('请先完成审核,再点击柜机到派配置')
      return
    }
    navigateTo(`${ROUTES.terminals}?org_id=${account.org_id}&df_cfg_id=${account.id}`)
  }

  function openForm(account: AccountRecord): void {
    const { org_id, org_name, status, fields, id, username, userId } = account
    const configData = JSON.stringify({ org_id, org_name, status, fields, id, username, userId })
    navigateTo(`${ROUTES.review}?configData=${encodeURIComponent(configData)}`)
  }

  return { accounts, load, configureTerminals, openForm }
}
