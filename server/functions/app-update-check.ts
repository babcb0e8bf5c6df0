/*
 * Answers an app's version check with the release to install, if there is one. The releases are
 * loaded on each request, `decideUpdate` chooses among them, and the kind of its decision selects
 * the code.
 */
import contract from '../../contracts/functions/app-update-check'
import { decideUpdate, isVersion, loadReleases } from '../domain/app-releases'
import { defineFunction } from '../framework/registry'

// The app reads every field at the top level, and 101 and 102 are offers, not failures.
export default defineFunction(contract, {
  auth: 'none',
  handler: ({ data: { appid, appVersion, wgtVersion }, settings, log }) => {
    // A missing or malformed resource version falls back to the full app's version instead of
    // failing the check.
    const installed = wgtVersion !== undefined && isVersion(wgtVersion) ? wgtVersion : appVersion
    const decision = decideUpdate(loadReleases(settings.dataDir, (m) => log.warn(m)), appid, appVersion, installed)
    if (decision.kind === 'none') return { code: -101, message: '暂无更新' }
    if (decision.kind === 'current') return { code: 0, message: '当前已是最新版本' }
    const { release } = decision
    return {
      code: decision.kind === 'wgt' ? 101 : 102,
      message: decision.kind === 'wgt' ? '发现新的资源包' : '需要更新完整安装包',
      url: release.url,
      version: release.version,
      contents: release.contents,
      sha256: release.sha256,
    }
  },
})
