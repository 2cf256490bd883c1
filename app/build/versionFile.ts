import type { Plugin } from 'vite'

/** The build's version beside index.html, which the running app and the server compare with their own. */
export function versionFile(versionName: string, versionCode: number): Plugin {
  return {
    name: 'tessavo-version-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: `${JSON.stringify({ versionName, versionCode })}\n` })
    },
  }
}
