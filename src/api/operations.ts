/*
 * Turns service endpoints into functions that a page calls with one record or nothing, and leaves
 * the sending and the handling of answers to `request`. The small factories bind method and path
 * once when the module loads; a request goes out when the returned function is called. Operations
 * with a placeholder in their path run `fillPath` first, which gives the finished address or shows
 * a modal and rejects, so `request` is reached with a complete path or not at all. Nothing is
 * remembered between calls. The socket builders at the end just make address strings.
 */
import { GROUP_WS_URL, WS_URL } from '@/config/endpoints'
import type { HttpMethod } from '@/platform/http'
import { showModal } from '@/platform/ui'
import { request } from './request'
import type { ApiResponse } from './types'

/** An operation of one argument record: its fields go out as the query for GET, as the JSON body otherwise. */
export type Operation = <T = any>(params?: object) => Promise<ApiResponse<T>>
/** An operation that sends nothing but its path. */
export type BareOperation = <T = any>() => Promise<ApiResponse<T>>

/**
 * Params are typed as a loose `object`; this view allows reading a field by name and, as the
 * values are unknown, forces a check or conversion before use.
 */
type Fields = Record<string, unknown>

/**
 * The encoded value of a path parameter. Ids come from route queries and server data, so a raw "/", "?"
 * or "#" would change the address, and a missing one would ask for ".../undefined".
 */
export function pathParam(params: object | undefined, name: string): string {
  // Null counts as missing too, so a call without any record ends in the same error as an absent
  // field.
  const value = params == null ? undefined : (params as Fields)[name]
  // 0 passes and becomes "0"; blank text, NaN, infinities, booleans and objects do not. Without
  // this check String() would turn a plain object into "[object Object]" and send that as an id.
  const usable = (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value))
  if (!usable) throw new Error(`missing path parameter "${name}"`)
  // The value is encoded as it came, blanks included: " 7" gives "%207". "a/b?c#d" gives
  // "a%2Fb%3Fc%23d" and so stays one path segment.
  return encodeURIComponent(String(value))
}

// Callers rely on every rejection having shown its modal, this one included.
function fillPath(template: string, params: object | undefined): Promise<string> {
  // `pathParam` throws while `replace` runs its callback, and the try block turns that into a
  // rejection. Callers therefore get a promise either way and can handle failures in one place.
  try {
    // For "/community/{roleId}" the callback gets the name "roleId", so a placeholder must be
    // spelled exactly like the field in the caller's record.
    return Promise.resolve(template.replace(/\{(\w+)\}/g, (_, name: string) => pathParam(params, name)))
  } catch (err) {
    // Not awaited: the rejection goes out while the modal may still be open. The empty catch keeps
    // a failing modal from becoming a second, unhandled rejection.
    void showModal({ content: '请求错误', showCancel: false }).catch(() => {})
    // Passes the error on whole, so the caller learns the name of the missing field, which the
    // modal text doesn't give.
    return Promise.reject(err)
  }
}

/**
 * The record is handed to `request` as it is. Calling without one is allowed and sends no data.
 */
const send = (method: HttpMethod, path: string): Operation => (params) => request(path, method, params)
/**
 * Takes no argument, so whatever a caller passes anyway, such as the event when used directly as a
 * click handler, is not sent.
 */
const bare = (method: HttpMethod, path: string): BareOperation => () => request(path, method)
/**
 * Further fields of the record are dropped, so an endpoint that also needs data must use
 * `pathAndSend`.
 */
const pathOnly = (method: HttpMethod, template: string): Operation => (params) => fillPath(template, params).then((path) => request(path, method))
/**
 * The field used in the path is sent a second time with the rest: `readLetter({ letterId: 7 })`
 * asks for "/community/letter/read/7" with { letterId: 7 } as data.
 */
const pathAndSend = (method: HttpMethod, template: string): Operation => (params) => fillPath(template, params).then((path) => request(path, method, params))

// The page fields ride in the query while the filters go as the body.
function pageInQuery(path: string): Operation {
  return (params) => {
    // Taking fields out of null or undefined would throw, so a call without a record ends here as
    // a plain POST.
    if (params == null) return request(path, 'POST')
    // The rest pattern builds a new record, so the caller's own keeps its page fields and can be
    // used again.
    const { pageNum, pageSize, ...filters } = params as Fields
    // The fixed pairs put pageNum first whatever the caller's order: { pageNum: 2, pageSize: 10,
    // categoryId: 3 } gives "pageNum=2&pageSize=10". Null or undefined drops a pair, while 0
    // stays.
    const query = ([['pageNum', pageNum], ['pageSize', pageSize]] as const)
      .filter(([, value]) => value !== undefined && value !== null)
      .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
      .join('&')
    // Without page fields the path goes out with no trailing "?". With nothing but page fields the
    // body is an empty record, not absent.
    return request(query ? `${path}?${query}` : path, 'POST', filters)
  }
}

// App and sign-in
export const loginByPassword = send('POST', '/app/login')
export const loginByCode = send('GET', '/app/loginByCode')
export const registerAccount = send('POST', '/app/register')
/**
 * Takes the bare phone text and wraps it in a record, because `request` turns field names into
 * query names; the e-mail variant below works alike.
 */
export const sendVerifyCodeBySMS = <T = any>(phone: string) => request<T>('/app/sendVerifyCodeBySMS', 'GET', { phone })
export const sendVerifyCodeByEmail = <T = any>(email: string) => request<T>('/app/sendVerifyCodeByEmail', 'GET', { email })
export const getLatestVersion = bare('GET', '/app/server/latest')
export const submitReport = send('POST', '/app/report/submit')

// User
export const getUserProfile = send('GET', '/user/profile')
export const updateUserProfile = send('PUT', '/user')
/**
 * Shares "/user" with `updateUserProfile`. The method alone separates the two, so a PUT here would
 * reach the other operation.
 */
export const deleteAccount = bare('POST', '/user')
export const getVirtualRole = send('GET', '/user/getVirtualRole')
export const queryCurrentMode = bare('GET', '/user/queryCurrentMode')
export const toggleAdultMode = send('POST', '/user/toggleAdultMode')
export const getTotalPoint = bare('GET', '/user/totalPoint')
export const getSkillPanel = bare('GET', '/user/skillPanel')

// Following, presence and tasks
export const followUser = send('GET', '/follower')
export const unfollowUser = send('GET', '/follower/cancel')
export const checkIsFollower = send('GET', '/follower/isfollower')
/**
 * The record is optional: { sessionDuration: 61 } goes out as data, and a call without it sends
 * none.
 */
export const sendHeartbeat = send('GET', '/useronline/heartbeat')
export const getTaskStatusList = bare('GET', '/task/showStatusList')
export const getCoinById = send('GET', '/task/getCoinById')

// Roles, cards, chat and sessions
export const getPublicVirtualRole = pageInQuery('/community/getPublicVirtualRole')
export const getRecommendedRoles = send('GET', '/community/recommend')
export const getLabels = bare('GET', '/community/label')
/**
 * Expects the id as `virtualRoleId`, while `deleteVirtualRole` reads `roleId`. The wrong name
 * counts as missing and ends in the modal and a rejection.
 */
export const likeVirtualRole = pathOnly('POST', '/community/virtualRoleLike/like/{virtualRoleId}')
export const getVirtualRoleDetail = send('GET', '/community/getVirtualRoleDetail')
export const getVirtualRoleDetailForYK = send('GET', '/community/getVirtualRoleDetailForYK')
export const checkIsFirstChat = send('GET', '/community/checkIsFirstChat')
export const createRoleCardSetting = send('GET', '/community/createRoleCardSetting')
export const getRoleCardSetting = send('GET', '/community/getRoleCardSetting')
export const editRoleCardSetting = send('POST', '/community/editRoleCardSetting')
export const getVirtualRoleGuidanceDetail = send('GET', '/community/getVirtualRoleGuidanceDetail')
export const createVirtualRole = send('POST', '/community/createVirtualRole')
export const editVirtualRole = send('PUT', '/community/editVirtualRole')
export const deleteVirtualRole = pathOnly('DELETE', '/community/{roleId}')
export const getDraftList = bare('GET', '/community/getDraftList')
export const restartVirtualRole = send('POST', '/community/virtualRole/restart')
export const getAIModelList = bare('GET', '/community/getAIModelList')
export const getChatSuggestions = send('POST', '/community/virtualRoleChatForSuggest')
export const getChatHistory = send('GET', '/community/getChatHistory')
export const getChatSessions = send('GET', '/community/chatSession')
export const setChatSessionTop = send('GET', '/community/chatSession/top')
export const deleteChatSession = send('GET', '/community/chatSession/delete')
export const getBanners = bare('GET', '/community/banner')

// Dynamics
export const getHallDynamics = send('POST', '/community/hall/dynamics')
export const likeDynamic = send('GET', '/community/dynamicLike')
export const getDynamicById = send('GET', '/community/getDynamicById')
export const delDynamicById = send('GET', '/community/delDynamicById')
export const getDynamicComments = send('GET', '/community/dynamicComments')
export const addDynamicComment = send('POST', '/community/addDynamicComment')
export const getDynamicsByRoleId = send('GET', '/community/getDynamicsByRoleId')
export const toggleDynamicPublic = send('GET', '/community/isPublic')
export const releaseDynamic = send('POST', '/community/release/dynamic')
export const updateDynamicsById = send('POST', '/community/update/dynamicsById')
export const generateDynamicByRole = send('POST', '/community/generateDynamicByRole')

// Group chats
export const createGroupChat = send('POST', '/community/groupChat/create')
export const updateGroupChat = send('POST', '/community/groupChat/update')
export const getGroupChatList = send('GET', '/community/groupChat/getGroupChatList')
export const getGroupChatDetail = send('GET', '/community/groupChat/getGroupChatDetail')
export const getGroupChatDetailById = send('GET', '/community/groupChat/getGroupChatDetailById')
export const delGroupChatById = send('GET', '/community/groupChat/delGroupChatById')
export const checkHasGroupChat = send('GET', '/community/groupChat/isHasGroupChat')
export const getMultiGroupChatList = send('POST', '/community/groupChat/getMultiGroupChatList')
export const getGroupChatModels = bare('GET', '/community/groupChat/getGroupChatModels')
export const restartGroupChat = send('POST', '/community/groupChat/restart')
export const getGroupChatHistoryAPI = send('POST', '/community/groupChatHistory/list')

// Message buttons of the chat rooms
export const backTrackMessage = send('POST', '/chatFunctionButton/backTrackMessage')
export const submitReplyFeedback = send('POST', '/chatFunctionButton/feedback')
export const updateChatMessage = send('POST', '/chatFunctionButton/update/chat')
export const updateGroupChatMessage = send('POST', '/chatFunctionButton/update/groupChat')

// Letters
export const checkLetterUnread = bare('GET', '/community/letter/checkUnread')
export const sendLetter = send('POST', '/community/letter/write')
export const getLetterList = bare('GET', '/community/letter/list')
export const readLetter = pathAndSend('GET', '/community/letter/read/{letterId}')
export const getLetterReceivers = bare('GET', '/community/letter/receivers')
export const getLetterDetail = pathAndSend('GET', '/community/letter/detail/{letterId}')

// Site messages
export const getUserMessageList = bare('GET', '/community/websiteMessage/userMessageList')
export const readWebsiteMessage = send('GET', '/community/websiteMessage/read')
export const readAllWebsiteMessages = bare('GET', '/community/websiteMessage/readAll')
export const checkWebsiteMessageUnread = bare('GET', '/community/websiteMessage/checkUnread')

// Star circle
export const getHeartCircleDynamicList = send('GET', '/heartCircle/getDynamicList')
export const releaseHeartCircleDynamic = send('POST', '/heartCircle/release/dynamic')
/**
 * Being a POST, it carries `roleId` both in the address and in the JSON body.
 */
export const addHeartCircleOC = pathAndSend('POST', '/heartCircle/addOC/{roleId}')
export const openHeartCircleSeat = bare('POST', '/heartCircle/openSeat')
export const transferHeartCircleCoin = send('GET', '/heartCircle/transferCoin')
export const getHeartCircleSetting = bare('GET', '/heartCircle/getSetting')
export const toggleHeartCircleAutoRelease = send('GET', '/heartCircle/autoRelease')
export const toggleHeartCircleShowOwnOC = send('GET', '/heartCircle/isShowOwnOC')

// Ranks
export const getRoleRank = send('POST', '/rank/role')
export const getStarRank = send('POST', '/rank/star')

// Feedback
export const getFeedbackList = send('GET', '/feedback/list')
export const submitFeedback = send('POST', '/feedback')
/**
 * Uses the address that `submitFeedback` posts to, told apart by PUT; the content update has a
 * path of its own.
 */
export const updateFeedbackStatus = send('PUT', '/feedback')
export const getFeedbackDetail = pathAndSend('GET', '/feedback/{id}')
export const updateFeedbackContent = send('PUT', '/feedback/content')

// Orders and payments
export const getMyOrders = send('GET', '/order/app/myOrders')
/**
 * Reads the order from the field `id`. A slash in it is encoded, so "../x" becomes "..%2Fx" and
 * cannot climb out of this path.
 */
export const refundOrders = pathOnly('GET', '/order/app/refundOrders/{id}')
export const checkIsPaySuccess = bare('GET', '/order/checkIsPaySuccess')
export const createWxPayOrder = send('POST', '/wxpay/app')
/**
 * Written out because `send` passes no options, and this endpoint takes a form body: { productId:
 * 'p 1', amount: 6, coupon: null } goes out as "productId=p%201&amount=6&coupon=".
 */
export const createAlipayOrder: Operation = (params) => request('/ali/alipay', 'POST', params, { contentType: 'form' })
export const createIapOrder = send('POST', '/ios/iap/order')
export const verifyIapReceipt = send('POST', '/ios/iap/verify')

// Socket addresses; the chat rooms open them. uploadImage and uploadVideo live in ./upload.
export const chatSocketUrl = (token: string): string => `${WS_URL}?token=${encodeURIComponent(token)}`
/**
 * Replaces the first "/ws/chat" in the address, so this depends on `WS_URL` containing that text;
 * otherwise the ordinary chat address comes back unchanged. No token is added.
 */
export const visitorChatSocketUrl = (): string => WS_URL.replace('/ws/chat', '/ws/yk/chat')
/**
 * The token becomes part of the text, so an address built before a new sign-in keeps the old one;
 * build it anew for each connection.
 */
export const groupChatSocketUrl = (token: string): string => `${GROUP_WS_URL}?token=${encodeURIComponent(token)}`
