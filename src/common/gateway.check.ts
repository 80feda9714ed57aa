// Compile-time checks of the typed calls, run by `npm run typecheck`; nothing imports this file.
import { emAjax, emAjaxPre, emUploadFile } from './gateway'
import { rowsOf, textOf } from './routeParams'

emAjax({
  url: 'cm/basic/alamListForApp',
  data: { unitCode: 'P001', moduleType: 1 },
  success(res) {
    for (const row of rowsOf(res.data)) textOf(row.alarmTime)
  },
})
// @ts-expect-error a path the contract does not have
emAjax({ url: 'cm/basic/alamListForAp' })
// @ts-expect-error a misspelt parameter
emAjax({ url: 'cm/basic/alamListForApp', data: { unitCode: 'P001', modulType: 1 } })
// @ts-expect-error a required parameter left out
emAjax({ url: 'cm/basic/alamListForApp', data: { unitCode: 'P001' } })
// @ts-expect-error a POST path sent without saying so would go as a GET
emAjax({ url: 'pro/event/declare/audit', data: { eventId: 1, auditOpinion: 'ok', auditStatus: 1 } })
// @ts-expect-error a login-gateway path through the business gateway
emAjax({ url: 'common/loginOut', method: 'POST' })
// @ts-expect-error a business path through the login gateway
emAjaxPre({ url: 'ent/tier/list' })
// @ts-expect-error uploads go to the upload path only
emUploadFile({ url: 'common/login', filePath: 'p' })
emAjax({
  url: 'ent/base/info',
  data: { entId: 1 },
  success(res) {
    if (res.data && typeof res.data === 'object') {
      // @ts-expect-error a field the record does not have
      textOf(res.data.entNam)
      // @ts-expect-error fields arrive loosely typed: read them through textOf and friends
      res.data.entName?.trim()
    }
  },
})
