/*
 * Tests the profile rules and the two composables built on them, the view of another user's space
 * and the editor of the own profile. The server operations are replaced by the mocks in ops, while
 * the user store is the real one, running on in-memory storage. Each test queues the server's
 * answers, drives a composable, and checks its refs, the recorded calls, the toasts and what was
 * stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryNavigator, type MemoryNavigator } from '@/platform/navigation'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { createRecordingUi, type RecordingUi } from '@/platform/ui'
import { activePiniaWith } from '@/stores/testSupport'

const ops = {
  checkIsFollower: vi.fn(),
  followUser: vi.fn(),
  unfollowUser: vi.fn(),
  getUserProfile: vi.fn(),
  getVirtualRole: vi.fn(),
  updateUserProfile: vi.fn(),
}
// vi.mock is hoisted above the imports, but its factory reads ops only when a module first asks
// for the operations.
vi.mock('@/api/operations', () => ops)

/**
 * Imported dynamically, after ops has its value: a static import would run before that, and the
 * mock factory would then fail on an uninitialised ops.
 */
const { formFromProfile, sexCodeOfLabel, shortenName } = await import('./profileForm')
const { useOtherSpace: otherSpace } = await import('./useOtherSpace')
const { useProfileEditor: profileEditor } = await import('./useProfileEditor')
const { useUserStore } = await import('@/stores/user.store')

/**
 * Waits one timer turn, by which time the promise callbacks of already answered mocks have run. It
 * is needed because load starts the profile and role requests without awaiting them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
let nav: MemoryNavigator
let storage: KeyValueStorage
let ui: RecordingUi
/**
 * Reads ui at call time, so each test gets the recorder made for it in beforeEach.
 */
const useOtherSpace = () => otherSpace({ ui })
const useProfileEditor = () => profileEditor({ navigation: nav, storage, ui })

beforeEach(() => {
  // The user store keeps its copy in the platform storage; the editor is handed the same one.
  storage = createMemoryStorage()
  nav = createMemoryNavigator(['pages/space/EditFiles'])
  ui = createRecordingUi()
  activePiniaWith({ storage })
  // Resetting also drops answers queued with the Once variants, so one test's unused answers can't
  // reach the next.
  for (const fn of Object.values(ops)) fn.mockReset()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('profile form rules', () => {
  // Labels, numbers and numeric text give the same code; anything unknown, undefined included,
  // falls to 2.
  it.each([
    ['男', 0],
    [0, 0],
    ['0', 0],
    ['女', 1],
    [1, 1],
    ['1', 1],
    ['其他', 2],
    [2, 2],
    [undefined, 2],
    ['?', 2],
  ])('sex %j is code %i', (sex, code) => {
    expect(sexCodeOfLabel(sex)).toBe(code)
  })

  // A name of exactly the maximum length stays whole: 6 characters at 6 are unchanged, 7 become 6
  // plus the dots.
  it.each([
    ['一二三四五六七', 6, '一二三四五六...'],
    ['一二三四五六', 6, '一二三四五六'],
    ['一二三四五六七八九', 8, '一二三四五六七八...'],
    ['一二三四五六七八', 8, '一二三四五六七八'],
    [undefined, 8, ''],
  ])('%j cut at %i reads %s', (name, max, shown) => {
    expect(shortenName(name, max)).toBe(shown)
  })
})

describe('useOtherSpace', () => {
  // `follows` is used up one entry per follow check: the first by load, then one after each
  // successful toggle. The other operations give the same answer on every call.
  function serve(follows: boolean[], follower: unknown = 5) {
    for (const f of follows) ops.checkIsFollower.mockResolvedValueOnce({ code: 0, data: f })
    ops.getUserProfile.mockResolvedValue({ code: 0, data: { userId: 20001, userName: '墨染青衣', follower } })
    ops.getVirtualRole.mockResolvedValue({ code: 0, data: [{ roleId: 1 }] })
    ops.followUser.mockResolvedValue({ code: 0, data: null })
    ops.unfollowUser.mockResolvedValue({ code: 0, data: null })
  }

  it('asks the follow state first, with the id as received, then loads profile and roles', async () => {
    serve([false])
    const s = useOtherSpace()
    await s.load({ appUserId: '20001' })
    await flush()
    // The follow check gets the id as text, while the profile request below gets the number made
    // from it.
    expect(ops.checkIsFollower).toHaveBeenCalledWith({ followerUserId: '20001' })
    expect(ops.getUserProfile).toHaveBeenCalledWith({ appUserId: 20001 })
    expect(s.roles.value).toHaveLength(1)
    expect(s.isOwn.value).toBe(false)
  })

  it('loads nothing more when the follow state fails, and nothing at all without an id', async () => {
    ops.checkIsFollower.mockRejectedValue({ code: 500 })
    await useOtherSpace().load({ appUserId: '20001' })
    await useOtherSpace().load({})
    // One call in total: the load without an id returned before asking.
    expect(ops.checkIsFollower).toHaveBeenCalledTimes(1)
    expect(ops.getUserProfile).not.toHaveBeenCalled()
  })

  it('follows and unfollows, moving the follower figure with it', async () => {
    // In order: not following on load, following after the follow, not following after the
    // unfollow. The figure goes 5, 6, 5 with them.
    serve([false, true, false])
    const s = useOtherSpace()
    await s.load({ appUserId: '20001' })
    await flush()
    await s.toggleFollow()
    expect(s.following.value).toBe(true)
    expect(s.profile.value?.follower).toBe(6)
    expect(ui.toasts.at(-1)).toEqual({ title: '关注成功', icon: 'success' })
    await s.toggleFollow()
    expect(ops.unfollowUser).toHaveBeenCalledWith({ followerUserId: 20001 })
    expect(s.following.value).toBe(false)
    expect(s.profile.value?.follower).toBe(5)
  })

  it('an unfollow at 0 leaves 0, and a refused follow changes nothing', async () => {
    // Starts as a follower with a count of 0, so the unfollow would give -1 if the count had no
    // lower limit.
    serve([true, false], 0)
    const s = useOtherSpace()
    await s.load({ appUserId: '20001' })
    await flush()
    await s.toggleFollow()
    expect(s.profile.value?.follower).toBe(0)
    // The rejection comes before the follow state is asked again, so neither the state nor the
    // figure moves.
    ops.followUser.mockRejectedValue({ code: 500 })
    await s.toggleFollow()
    expect(s.following.value).toBe(false)
    expect(s.profile.value?.follower).toBe(0)
  })

  it('recognises the own page by trimmed text', async () => {
    // The stored id has spaces around it and the viewed one is the number 10001; both compare as
    // "10001". No flush is needed, since isOwn doesn't depend on the loaded profile.
    useUserStore().setUserInfo({ userId: ' 10001 ' })
    serve([false])
    const s = useOtherSpace()
    await s.load({ appUserId: '10001' })
    expect(s.isOwn.value).toBe(true)
  })
})

describe('useProfileEditor', () => {
  const STORED = { userId: 10001, userName: '星海旅人', avatar: '/a.png', sex: 1, remark: '夜' }

  it('opens on the numeric sex it was given and saves it unchanged', async () => {
    const user = useUserStore()
    user.setUserInfo(STORED)
    // Two answers are queued for getUserProfile: this one for opening the editor, the later one
    // for the reread after saving.
    ops.getUserProfile.mockResolvedValueOnce({ code: 0, data: STORED })
    ops.updateUserProfile.mockResolvedValue({ code: 0 })
    ops.getUserProfile.mockResolvedValueOnce({ code: 0, data: { ...STORED, userName: '新名' } })
    const e = useProfileEditor()
    await e.loadProfile()
    expect(ops.getUserProfile).toHaveBeenCalledWith({ appUserId: 10001 })
    expect(e.form.value.sex).toBe(1)
    e.form.value.userName = '新名'
    await e.saveProfile()
    expect(ops.updateUserProfile).toHaveBeenCalledWith({ userName: '新名', avatar: '/a.png', sex: 1, remark: '夜' })
    // The reread passes no argument at all, unlike the request that filled the form.
    expect(ops.getUserProfile).toHaveBeenLastCalledWith()
    expect(user.userInfo?.userName).toBe('新名')
    // The store writes its own copy, so the new name has to be in the storage as well as in the
    // store.
    expect(storage.get('user-info')).toMatchObject({ userName: '新名' })
    expect(ui.toasts).toContainEqual({ title: '保存成功', icon: 'success' })
  })

  it('reports a failed save', async () => {
    ops.updateUserProfile.mockRejectedValue({ code: 500 })
    await useProfileEditor().saveProfile()
    expect(ui.toasts).toContainEqual({ title: '保存失败', icon: 'none' })
  })

  it('takes an avatar crop once and ignores a crop of another kind', () => {
    const e = useProfileEditor()
    e.form.value = formFromProfile(STORED)
    storage.set('cropResult_avatar', { type: 'groupAvatar', croppedImageUrl: '/x.png' })
    e.takeCroppedAvatar()
    expect(e.form.value.avatar).toBe('/a.png')
    // A crop of the wrong kind is still removed from the storage, though the form keeps its
    // avatar.
    expect(storage.get('cropResult_avatar')).toBe('')
    storage.set('cropResult_avatar', { type: 'avatar', croppedImageUrl: '/new.png' })
    e.takeCroppedAvatar()
    expect(e.form.value.avatar).toBe('/new.png')
  })

  it('cancelling restores name, sex and remark from the stored profile', () => {
    // The store holds the label here, so the expected 1 shows that resetting also converts the sex
    // to its code.
    useUserStore().setUserInfo({ ...STORED, sex: '女' })
    const e = useProfileEditor()
    e.form.value = { userName: 'x', avatar: '/a.png', sex: 0, remark: 'y' }
    e.resetProfileForm()
    expect(e.form.value).toEqual({ userName: '星海旅人', avatar: '/a.png', sex: 1, remark: '夜' })
  })
})
