import type { RouteDefinition } from '@/platform/navigation'
import { WINDOW_BACKGROUND } from './app'

// Pages that are not built yet open a placeholder; replace a row's loader with the page's own
// module, e.g. `load: () => import('@/pages/hall/index.vue')`.
const soon = () => import('@/pages/ComingSoon.vue')

/** Every page of the app, registered under its route. Tab pages are reached by switchTab or relaunch only. */
export const routes: RouteDefinition[] = [
  { path: 'pages/launch/index', component: 'LaunchIndex', entry: true, quits: true, load: () => import('@/pages/launch/index.vue') },
  { path: 'pages/hall/index', component: 'HallIndex', tab: 0, quits: true, fixed: true, load: () => import('@/pages/hall/index.vue') },
  { path: 'pages/hall/SearchBar', component: 'SearchBar', load: soon },
  { path: 'pages/hall/ContentGuide', component: 'ContentGuide', load: soon },
  { path: 'pages/door/index', component: 'DoorIndex', tab: 1, quits: true, fixed: true, load: () => import('@/pages/door/index.vue') },
  { path: 'pages/create/index', component: 'CreateIndex', tab: 2, quits: true, fixed: true, load: () => import('@/pages/create/index.vue') },
  { path: 'pages/reel/index', component: 'ReelIndex', tab: 3, quits: true, fixed: true, load: () => import('@/pages/reel/index.vue') },
  { path: 'pages/space/index', component: 'SpaceIndex', tab: 4, quits: true, fixed: true, load: () => import('@/pages/space/index.vue') },
  { path: 'pages/space/OtherSpace', component: 'OtherSpace', queryDoc: 'appUserId', load: () => import('@/pages/space/OtherSpace.vue') },
  { path: 'pages/space/EditFiles', component: 'EditFiles', load: () => import('@/pages/space/EditFiles.vue') },
  { path: 'pages/space/feedback/FeedBack', component: 'FeedBack', load: soon },
  { path: 'pages/space/feedback/FeedDetail', component: 'FeedDetail', queryDoc: 'id', load: soon },
  { path: 'pages/login/index', component: 'LoginIndex', load: () => import('@/pages/login/index.vue') },
  { path: 'pages/login/register', component: 'register', load: () => import('@/pages/login/register.vue') },
  { path: 'pages/login/reset', component: 'reset', load: () => import('@/pages/login/reset.vue') },
  { path: 'pages/create/AddRole', component: 'AddRole', queryDoc: 'none, or roleId and mode=edit', load: () => import('@/pages/create/AddRole.vue') },
  { path: 'pages/create/cropper', component: 'cropper', queryDoc: 'image, type', load: () => import('@/pages/create/cropper.vue') },
  { path: 'pages/direct/link', component: 'link', queryDoc: 'roleId, auditFlag or audit_flag', load: () => import('@/pages/direct/link.vue') },
  { path: 'pages/direct/SingleChat', component: 'SingleChat', queryDoc: 'roleId', load: () => import('@/pages/direct/SingleChat.vue') },
  { path: 'pages/direct/SingleChatYK', component: 'SingleChatYK', queryDoc: 'roleId, auditFlag', load: () => import('@/pages/direct/SingleChatYK.vue') },
  { path: 'pages/direct/MultiChat', component: 'MultiChat', queryDoc: 'groupChatId', load: () => import('@/pages/direct/MultiChat.vue') },
  { path: 'pages/direct/CardSet', component: 'CardSet', background: WINDOW_BACKGROUND, queryDoc: 'roleId', load: () => import('@/pages/direct/CardSet.vue') },
  { path: 'pages/dynamic/dynamic', component: 'dynamic', queryDoc: 'roleId', load: soon },
  { path: 'pages/dynamic/create', component: 'create', queryDoc: 'roleId, or dynamicId and mode=edit', load: soon },
  { path: 'pages/dynamic/dynamicDetails', component: 'dynamicDetails', queryDoc: 'dynamicId', load: soon },
  { path: 'pages/reel/dynamicDetails', component: 'ReelDynamicDetails', queryDoc: 'dynamicId', load: soon },
  { path: 'pages/create/draftBox', component: 'draftBox', load: () => import('@/pages/create/draftBox.vue') },
  { path: 'pages/create/draftGroupBox', component: 'draftGroupBox', load: () => import('@/pages/create/draftGroupBox.vue') },
  { path: 'pages/direct/TaHistory', component: 'TaHistory', queryDoc: 'roleId', load: () => import('@/pages/direct/TaHistory.vue') },
  { path: 'pages/store/index', component: 'StoreIndex', load: soon },
  { path: 'pages/space/setting', component: 'setting', load: () => import('@/pages/space/setting.vue') },
  { path: 'pages/hall/Rank', component: 'Rank', load: () => import('@/pages/hall/Rank.vue') },
  { path: 'pages/direct/component/report', component: 'report', load: soon },
  { path: 'pages/space/message', component: 'message', load: () => import('@/pages/space/message.vue') },
  { path: 'pages/privacy/privacy', component: 'privacy', queryDoc: 'section', load: () => import('@/pages/privacy/privacy.vue') },
  { path: 'pages/privacy/userAgreement', component: 'userAgreement', load: () => import('@/pages/privacy/userAgreement.vue') },
  { path: 'pages/reel/StarCircle', component: 'StarCircle', load: soon },
  { path: 'pages/reel/StarEmail', component: 'StarEmail', load: soon },
  { path: 'pages/reel/component/StarLetter', component: 'StarLetter', load: soon },
  { path: 'pages/reel/component/WriteLetter', component: 'WriteLetter', load: soon },
  { path: 'pages/reel/component/DetailLetter', component: 'DetailLetter', queryDoc: 'letterId', load: soon },
  { path: 'pages/reel/CreateDynamic', component: 'CreateDynamic', load: soon },
  { path: 'pages/reel/Setting', component: 'Setting', load: soon },
  { path: 'pages/create/AddGroupChat', component: 'AddGroupChat', fixed: true, queryDoc: 'none, isEdit=true and groupChatId, or mode=editDraft and groupChatId', load: () => import('@/pages/create/AddGroupChat.vue') },
]
