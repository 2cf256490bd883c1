import { ref } from 'vue'
import { downloadPackage, installPackage } from './nativeUpgrade'
import { toast } from './ui'

/** Download and install of a new package with the progress popup's state; shared by home and user tab. */
export function useUpgradeDownload() {
  const popupShown = ref(false)
  const percent = ref(0)
  const title = ref('')

  function setProgress(value: number): void {
    percent.value = value
    title.value = `正在下载：${value}%`
  }

  async function downloadAndInstall(url: string): Promise<void> {
    setProgress(0)
    popupShown.value = true
    let file
    try {
      file = await downloadPackage(url, setProgress)
    }
    finally {
      popupShown.value = false
    }
    if (file)
      await installPackage(file, () => toast('升级成功'))
  }

  return { popupShown, percent, title, downloadAndInstall }
}
