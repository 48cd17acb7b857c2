/*
 * Pins the rules of the star-circle helpers, mostly with tables of input and expected result. The
 * cases follow a post both ways: how a received one is shown, with its author, time and media, and
 * how a written one is checked and turned into a request. The last group feeds single rows through
 * the list guard to fix which gaps in a post are tolerated. The helpers are called directly, with
 * no mocks and no order between the tests.
 */
import { describe, expect, it } from 'vitest'
import { authorOf, buildReleaseRequest, circleRows, formatCircleTime, releaseProblem, shortName, shownMedia, DEFAULT_AVATAR } from './circle'

const viewer = { displayName: '星海旅人', userName: 'sea', avatar: 'me.png' }

describe('authorOf', () => {
  // Only the text "0" marks the user's own post; the numeric 0 row gets '未知角色' although a viewer
  // is given. For an own post the name falls from ocName to displayName, then userName, then
  // '未知用户', so a viewer with only a userName yields 'sea'.
  it.each([
    ['own post without role data', { roleId: '0', ocName: '', ocImage: '' }, viewer, { name: '星海旅人', avatar: 'me.png' }],
    ['own post with an ocName', { roleId: '0', ocName: '小鹿', ocImage: 'oc.png' }, viewer, { name: '小鹿', avatar: 'oc.png' }],
    ['own post, viewer without name or avatar', { roleId: '0' }, {}, { name: '未知用户', avatar: DEFAULT_AVATAR }],
    ['own post, only a userName', { roleId: '0' }, { userName: 'sea' }, { name: 'sea', avatar: DEFAULT_AVATAR }],
    ['numeric 0 counts as a role', { roleId: 0, ocName: '' }, viewer, { name: '未知角色', avatar: DEFAULT_AVATAR }],
    ['role post', { roleId: '5', ocName: '林', ocImage: 'r.png' }, viewer, { name: '林', avatar: 'r.png' }],
  ])('%s', (_, post, who, expected) => expect(authorOf(post, who)).toEqual(expected))
})

describe('formatCircleTime', () => {
  it('writes a zone-less text as it stands and a zoned one in local time', () => {
    expect(formatCircleTime('2024-03-05 08:07:09')).toBe('2024-03-05 08:07')
    // Months count from 0, so this is 5 March. East of Greenwich the local day may already be the
    // 6th, which is why the expected date and hour are read back through the local getters.
    const zoned = new Date(Date.UTC(2024, 2, 5, 23, 59))
    const local = formatCircleTime(zoned.toISOString())
    expect(local).toBe(
      `${zoned.getFullYear()}-${String(zoned.getMonth() + 1).padStart(2, '0')}-${String(zoned.getDate()).padStart(2, '0')} ${String(zoned.getHours()).padStart(2, '0')}:59`,
    )
  })
  // undefined and 12 fail the type check, '' the blank check, and '不是时间' gets as far as a date
  // that turns out invalid.
  it.each([undefined, '', '不是时间', 12])('is empty for %j', (v) => expect(formatCircleTime(v)).toBe(''))
})

// v.mp4 is shown by its frame v.jpg; w.mp4 has an empty frame and falls back to its own address.
// The file entry is dropped, so four items give three.
it('shows images and videos only, a video by its frame image else its address', () => {
  const list = [
    { mediaOss: 'a.png', mediaType: 'image', mediaThumb: 'a.png' },
    { mediaOss: 'v.mp4', mediaType: 'video', mediaThumb: 'v.jpg' },
    { mediaOss: 'w.mp4', mediaType: 'video', mediaThumb: '' },
    { mediaOss: 'x.pdf', mediaType: 'file', mediaThumb: '' },
  ] as never
  expect(shownMedia(list)).toEqual([
    { src: 'a.png', video: false },
    { src: 'v.jpg', video: true },
    { src: 'w.mp4', video: true },
  ])
})

// The limit is six characters: seven become the first six plus dots, while exactly six stay whole.
it.each([
  ['七个字的名字呀', '七个字的名字...'],
  ['六个字的名字', '六个字的名字'],
])('shortens %s', (name, shown) => expect(shortName(name)).toBe(shown))

describe('publishing', () => {
  // The rows fix the order of the checks: a running upload wins over a valid form, and with both
  // texts empty the title is named first. Blank means empty after trimming, yet a title with outer
  // spaces passes.
  it.each([
    [{ title: '标题', content: '内容' }, true, '文件上传中，请稍候...'],
    [{ title: '   ', content: '内容' }, false, '请输入动态标题'],
    [{ title: '', content: '' }, false, '请输入动态标题'],
    [{ title: '标题', content: ' \n ' }, false, '请输入动态内容'],
    [{ title: ' 标题 ', content: '内容' }, false, null],
  ])('refuses %j (uploading %s) with %s', (form, uploading, problem) => expect(releaseProblem(form, uploading)).toBe(problem))

  it('takes the cover from the first item: a video by its own address', () => {
    const media = [
      { mediaOss: 'v.mp4', mediaType: 'video', mediaThumb: 'v.jpg' },
      { mediaOss: 'a.png', mediaType: 'image', mediaThumb: 'a.png' },
    ] as const
    // The cover is v.mp4, not the frame v.jpg, and its type is the upper-case form of the first
    // item's. Both texts keep their spaces.
    expect(buildReleaseRequest({ title: ' 标题 ', content: '内容 ' }, media as never)).toEqual({
      title: ' 标题 ',
      content: '内容 ',
      mediaList: media,
      privacy: false,
      tagList: [],
      dynamicType: 1,
      roleId: '0',
      coverOss: 'v.mp4',
      coverType: 'VIDEO',
    })
  })

  // With no first item the address falls back to '' and the type to IMAGE, since anything but a
  // video counts as an image.
  it('sends an empty image cover without media', () => {
    expect(buildReleaseRequest({ title: 't', content: 'c' }, [])).toMatchObject({ mediaList: [], coverOss: '', coverType: 'IMAGE' })
  })
})

describe('the circle feed shape', () => {
  // A complete post from which the rows below differ by one field, so a failing row points at that
  // field.
  const post = {
    dynamicId: 31,
    roleId: '0',
    ocName: '',
    ocImage: '',
    gmtCreate: '2024-05-01 10:00:00',
    title: '周末',
    content: '看海',
    mediaList: [{ mediaOss: 'a.png', mediaType: 'image', mediaThumb: '' }],
    isLike: false,
    likeCount: 3,
    countComments: 1,
  }
  // Removes the key itself, which tests an absent field rather than an empty one.
  const leaveOut = (field: keyof typeof post) => Object.fromEntries(Object.entries(post).filter(([k]) => k !== field))

  it.each<[string, Record<string, unknown>]>([
    ['keeps a post whose roleId is "0", a post of the user', post],
    ['keeps a post whose roleId is empty: any other value is a post of a role', { ...post, roleId: '' }],
    ['keeps a post whose roleId is a numeric 0: any other value is a post of a role', { ...post, roleId: 0 }],
    ['keeps a post without roleId', leaveOut('roleId')],
    ['keeps a post without dynamicId: its like acts only for a post with a dynamicId', leaveOut('dynamicId')],
    ['keeps a post whose likeCount is absent', leaveOut('likeCount')],
    ['keeps a post whose countComments is absent', leaveOut('countComments')],
    ['keeps a post with empty ocName and ocImage, as the user\'s own posts as a rule', { ...post, roleId: '7' }],
    ['keeps a post without a title, which shows no texts', { ...post, title: '' }],
    ['keeps a post whose mediaList is empty', { ...post, mediaList: [] }],
    ['keeps a post without gmtCreate, whose time is then empty', leaveOut('gmtCreate')],
  ])('%s', (_name, form) => {
    // Equality with the input shows two things: the row was not dropped, and no default was filled
    // in for what it lacks.
    expect(circleRows({ rows: [form] })).toEqual([form])
  })
})
