import type { FastifyInstance } from 'fastify'

/**
 * Answers thinned on demand, after the route has built them: the list items of the routes below take
 * their optional fields in each form the service may send them (missing, null, empty, 0, "0"), one
 * form per item in turn, so every form meets a page while the list stays the size it was.
 */

type Fields = Record<string, unknown>

/** The field stays as the route built it. */
export const KEEP = Symbol('keep')
/** The field is left out of the item. */
export const ABSENT = Symbol('absent')
export type Form = typeof KEEP | typeof ABSENT | null | '' | 0 | '0'

export interface SparseList {
  /** Where the items sit in `data`: "rows", a field name, or "" for `data` itself. */
  at: string
  /** Field (or "record.field") to its forms; item i takes form i modulo their number. */
  fields: Readonly<Record<string, readonly Form[]>>
}

const NONE_ID: readonly Form[] = [KEEP, ABSENT, null, '', 0, '0']
const MAYBE_MISSING: readonly Form[] = [ABSENT, KEEP]
const MAYBE_EMPTY: readonly Form[] = [KEEP, '', ABSENT]

const DYNAMIC_POST = { dynamicId: [KEEP, ABSENT], likeCount: MAYBE_MISSING, commentCount: [KEEP, ABSENT] } as const
const PUBLIC_ROLE = {
  roleId: [KEEP, KEEP, ABSENT],
  user: [KEEP, KEEP, KEEP, ABSENT],
  'user.userId': [KEEP, '', KEEP, KEEP, 0, ABSENT],
  linkUserCount: MAYBE_MISSING,
  heartValue: [KEEP, ABSENT],
} as const
const GROUP_ITEM = { id: [KEEP, KEEP, ABSENT] } as const

/** By API path (without "/api"). */
export const SPARSE_ROUTES: Readonly<Record<string, SparseList>> = {
  // The top comments of the fifth dynamic are four: the forms of a user's comment take one each, the
  // null of a missing one goes to the replies.
  '/community/dynamicComments': { at: 'rows', fields: { roleId: ['', ABSENT, 0, '0', null], userName: [KEEP, KEEP, ABSENT, ''] } },
  '/heartCircle/getDynamicList': {
    at: 'rows',
    fields: { roleId: [KEEP, '', 0, KEEP], dynamicId: [KEEP, KEEP, ABSENT], likeCount: MAYBE_MISSING, countComments: [KEEP, ABSENT] },
  },
  '/community/getDynamicsByRoleId': { at: 'rows', fields: DYNAMIC_POST },
  '/community/hall/dynamics': { at: 'rows', fields: DYNAMIC_POST },
  '/community/getPublicVirtualRole': { at: 'rows', fields: PUBLIC_ROLE },
  '/community/recommend': { at: '', fields: PUBLIC_ROLE },
  '/rank/star': {
    at: '',
    fields: { userId: NONE_ID, avatar: MAYBE_MISSING, userName: [KEEP, ABSENT], remark: MAYBE_EMPTY, level: MAYBE_MISSING, currentLevel: MAYBE_EMPTY, experience: MAYBE_MISSING },
  },
  '/rank/role': {
    at: '',
    fields: {
      roleId: [KEEP, ABSENT],
      userId: MAYBE_MISSING,
      roleName: [KEEP, KEEP, ABSENT],
      virtualRoleBackgroundDesc: MAYBE_MISSING,
      linkCount: MAYBE_MISSING,
      likeCount: [KEEP, ABSENT],
      chatCount: MAYBE_MISSING,
      tags: MAYBE_MISSING,
      userName: MAYBE_EMPTY,
    },
  },
  '/community/chatSession': { at: '', fields: { roleId: [KEEP, KEEP, ABSENT] } },
  '/community/groupChat/getGroupChatList': { at: 'rows', fields: GROUP_ITEM },
  '/community/groupChat/getMultiGroupChatList': { at: 'rows', fields: { groupMemberNum: MAYBE_MISSING } },
  '/community/getDraftList': { at: '', fields: { draftName: MAYBE_EMPTY, virtualRoleBackgroundDesc: MAYBE_MISSING, updateTime: [ABSENT, '', KEEP] } },
  '/order/app/myOrders': {
    at: 'rows',
    fields: { id: [KEEP, ABSENT], orderId: MAYBE_MISSING, createTime: [KEEP, ABSENT], orderAmount: MAYBE_MISSING, remark: MAYBE_MISSING, orderStatus: [KEEP, KEEP, ''] },
  },
  '/community/letter/list': { at: '', fields: { previewContent: [KEEP, ''] } },
}

const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v)

function setForm(item: Fields, field: string, form: Form): Fields {
  if (form === KEEP) return item
  const dot = field.indexOf('.')
  if (dot > 0) {
    const outer = field.slice(0, dot)
    const inner = item[outer]
    return isRecord(inner) ? { ...item, [outer]: setForm(inner, field.slice(dot + 1), form) } : item
  }
  const out = { ...item }
  if (form === ABSENT) delete out[field]
  else out[field] = form
  return out
}

/** The items in their forms; `fields` is applied in its own order, so a record is thinned before its fields. */
function thinItems(items: unknown[], fields: SparseList['fields']): unknown[] {
  return items.map((item, i) => {
    if (!isRecord(item)) return item
    let out = item
    for (const [field, forms] of Object.entries(fields)) out = setForm(out, field, forms[i % forms.length]!)
    return out
  })
}

function thin(data: unknown, list: SparseList): unknown {
  if (list.at === '') return Array.isArray(data) ? thinItems(data, list.fields) : data
  if (!isRecord(data) || !Array.isArray(data[list.at])) return data
  return { ...data, [list.at]: thinItems(data[list.at] as unknown[], list.fields) }
}

export class Sparse {
  on = false

  /** The answer for this API path, thinned when the switch is on; refusals pass unchanged. */
  apply(path: string, payload: unknown): unknown {
    const list = SPARSE_ROUTES[path]
    if (!this.on || !list || !isRecord(payload) || (payload.code !== 0 && payload.code !== 200)) return payload
    return { ...payload, data: thin(payload.data, list) }
  }
}

const byOwner = new WeakMap<object, Sparse>()

/** The switch of one server, found by its context. */
export function sparseOf(owner: object): Sparse {
  let sparse = byOwner.get(owner)
  if (!sparse) byOwner.set(owner, (sparse = new Sparse()))
  return sparse
}

/** `POST /__control/sparse {on}` and `GET` of the same; mounted in the control scope. */
export function registerSparseControl(control: FastifyInstance, sparse: Sparse): void {
  control.post('/sparse', async (req) => {
    const b = isRecord(req.body) ? req.body : {}
    sparse.on = b.on !== false
    return { on: sparse.on }
  })
  control.get('/sparse', async () => ({ on: sparse.on }))
}
