import { ok, page, requireUser, type Area } from '../http.ts'

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * Operations the app knows but that the stand-in does not play out: each answers an empty success
 * of the shape its callers read (a page, a list, a flag or nothing), so no screen meets a 404.
 * An area module that serves one of these for real takes it over: those registered first are skipped.
 */
const EMPTY: [Method, string, 'page' | 'list' | 'null' | 'false' | 'zero' | 'record'][] = [
  ['POST', '/community/hall/dynamics', 'page'],
  ['GET', '/community/dynamicLike', 'null'],
  ['GET', '/community/getDynamicById', 'record'],
  ['GET', '/community/delDynamicById', 'null'],
  ['GET', '/community/dynamicComments', 'page'],
  ['POST', '/community/addDynamicComment', 'null'],
  ['GET', '/community/getDynamicsByRoleId', 'page'],
  ['GET', '/community/isPublic', 'null'],
  ['POST', '/community/release/dynamic', 'null'],
  ['POST', '/community/update/dynamicsById', 'null'],
  ['POST', '/community/generateDynamicByRole', 'record'],
  ['GET', '/community/letter/checkUnread', 'false'],
  ['POST', '/community/letter/write', 'null'],
  ['GET', '/community/letter/list', 'list'],
  ['GET', '/community/letter/read/:letterId', 'null'],
  ['GET', '/community/letter/receivers', 'list'],
  ['GET', '/community/letter/detail/:letterId', 'record'],
  ['GET', '/community/websiteMessage/userMessageList', 'list'],
  ['GET', '/community/websiteMessage/read', 'null'],
  ['GET', '/community/websiteMessage/readAll', 'null'],
  ['GET', '/community/websiteMessage/checkUnread', 'false'],
  ['GET', '/heartCircle/getDynamicList', 'page'],
  ['POST', '/heartCircle/release/dynamic', 'null'],
  ['POST', '/heartCircle/addOC/:roleId', 'null'],
  ['POST', '/heartCircle/openSeat', 'null'],
  ['GET', '/heartCircle/transferCoin', 'null'],
  ['GET', '/heartCircle/getSetting', 'record'],
  ['GET', '/heartCircle/autoRelease', 'null'],
  ['GET', '/heartCircle/isShowOwnOC', 'null'],
  ['POST', '/rank/role', 'list'],
  ['POST', '/rank/star', 'list'],
  ['GET', '/feedback/list', 'page'],
  ['POST', '/feedback', 'null'],
  ['PUT', '/feedback', 'null'],
  ['GET', '/feedback/:id', 'record'],
  ['PUT', '/feedback/content', 'null'],
  ['GET', '/order/app/myOrders', 'page'],
  ['GET', '/order/app/refundOrders/:id', 'null'],
  ['GET', '/order/checkIsPaySuccess', 'false'],
  ['POST', '/wxpay/app', 'record'],
  ['POST', '/ali/alipay', 'record'],
  ['POST', '/ios/iap/order', 'record'],
  ['POST', '/ios/iap/verify', 'false'],
]

// readable by visitors too: the hall and the ranking show them before sign-in
const PUBLIC = new Set(['/community/hall/dynamics', '/rank/role', '/rank/star'])

const VALUES = { page: () => page([], 0), list: () => [], null: () => null, false: () => false, zero: () => 0, record: () => ({}) }

export const miscRoutes: Area = (app, ctx) => {
  for (const [method, url, kind] of EMPTY) {
    if (app.hasRoute({ method, url: app.prefix + url })) continue
    app.route({
      method,
      url,
      handler: async (req) => {
        if (!PUBLIC.has(url)) requireUser(ctx, req)
        return ok(VALUES[kind]())
      },
    })
  }
}
