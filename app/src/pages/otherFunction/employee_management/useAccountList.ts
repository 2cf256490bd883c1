import type { AccountRecord } from './types'
import { ref } from 'vue'
import { Apis } from '../../../common/apis'
import { navigateTo } from '../../../common/navigation'
import { toastBottom } from '../common/errorToast'
import { loadList } from '../../../common/listLoad'
import { filledAccount, ROUTES } from './types'

/** The station's courier accounts for arrival dispatch, one per company, with their review state. */
export function useAccountList() {
  const accounts = ref<AccountRecord[]>([])

  async function load(): Promise<void> {
    const rows = await loadList(() => Apis.getDispatchExpressCfg(), { loading: '加载中...', refused: '获取数据失败', network: '网络错误，请重试' }, toastBottom)
    if (rows)
      accounts.value = rows.map(filledAccount)
  }

  function configureTerminals(account: AccountRecord): void {
    if (account.status !== 1) {
      toastBottom('请先完成审核,再点击柜机到派配置')
      return
    }
    navigateTo(ROUTES.terminals, { org_id: account.org_id, df_cfg_id: account.id })
  }

  function openForm(account: AccountRecord): void {
    const { org_id, org_name, status, fields, id, username, userId } = account
    const configData = JSON.stringify({ org_id, org_name, status, fields, id, username, userId })
    navigateTo(ROUTES.review, { configData })
  }

  return { accounts, load, configureTerminals, openForm }
}
