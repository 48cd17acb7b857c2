/*
 * Checks the role form helpers as plain functions, with no mocks or components. The cases follow a
 * role's way through the form: reading a stored detail, checking the fields before sending, and
 * building the body. Tables of inputs pin down how loosely typed server and route values are
 * turned into strict ones.
 */
import { describe, expect, it } from 'vitest'
import { buildRoleBody, checkRoleForm, newRoleForm, parseRoleId, readRoleDetail, sexFromDetail, successTile, type ImageTile } from './roleForm'

/**
 * A form that passes every check, built anew on each call so a test can spoil one field without
 * touching the others.
 */
function filledForm() {
  return {
    ...newRoleForm(),
    virtualRoleImageOss: 'http://x/a.png',
    backgroundImage: 'http://x/b.png',
    virtualRoleType: '古风',
    virtualRoleName: '林间',
    tags: '温柔',
    introduction: '一句话',
    virtualRoleBackgroundDesc: '介绍',
    virtualRoleSetting: '设定',
    greeting: '你好',
  }
}
/**
 * The checks want a tile as well as the address in the form, so both lists match the addresses
 * above.
 */
const pictures = [successTile('avatar', 'http://x/a.png')]
const backgrounds = [successTile('background', 'http://x/b.png')]

describe('the checks before sending', () => {
  it('passes a filled form, draft name empty', () => {
    expect(checkRoleForm(filledForm(), pictures, backgrounds)).toBeNull()
  })

  // The rows follow the order of the checks. Several values are spaces or a line break, to show
  // that such text counts as blank.
  it.each([
    ['virtualRoleImageOss', '', '请上传人物图片'],
    ['backgroundImage', '', '请上传聊天背景图'],
    ['virtualRoleType', '', '请选择角色类别'],
    ['virtualRoleName', '   ', '请输入角色昵称'],
    ['tags', ' ', '请添加角色标签'],
    ['introduction', '\n', '请填写一句话简介'],
    ['virtualRoleBackgroundDesc', '', '请填写角色介绍'],
    ['virtualRoleSetting', ' ', '请填写角色设定'],
    ['greeting', '  ', '请填写问候语'],
  ])('with %s blank says %s', (field, value, message) => {
    expect(checkRoleForm({ ...filledForm(), [field]: value }, pictures, backgrounds)).toBe(message)
  })

  // Name and greeting are both blank, but the name is checked earlier, so only its message comes
  // back.
  it('reports the first failing check only', () => {
    expect(checkRoleForm({ ...filledForm(), virtualRoleName: '', greeting: '' }, pictures, backgrounds)).toBe('请输入角色昵称')
  })

  it('holds back a background still uploading instead of sending its local path', () => {
    // The form holds an address and the list holds a tile, so the missing-background check alone
    // would let this through; the status is what stops it.
    const uploading: ImageTile[] = [{ name: 'background', url: 'blob:local', status: 'uploading', message: '上传中' }]
    expect(checkRoleForm({ ...filledForm(), backgroundImage: 'blob:local' }, pictures, uploading)).toBe('图片上传中，请稍候')
  })
})

describe('reading a role detail for editing', () => {
  it('maps the fields, blanks what is absent and builds the tiles', () => {
    const loaded = readRoleDetail({
      roleName: '林间',
      virtualRoleType: '古风',
      tags: '温柔,古风',
      isPublic: 1,
      virtualRoleSex: '女',
      virtualRoleImageOss: 'http://x/a.png',
      draftName: '旧草稿',
      isDraft: 1,
      plotProgress: '[{"name":"序章","value":"相遇"}]',
    })
    expect(loaded.fields).toMatchObject({ virtualRoleName: '林间', virtualRoleType: '古风', tags: '温柔,古风', greeting: '', chatCard: '', virtualRoleSex: 1 })
    // The detail does carry a draft name and flag; copying them would overwrite the form's own.
    expect(loaded.fields).not.toHaveProperty('draftName')
    expect(loaded.fields).not.toHaveProperty('isDraft')
    expect(loaded.publicOn).toBe(true)
    expect(loaded.plotProgress).toEqual([{ name: '序章', value: '相遇' }])
    expect(loaded.pictureTiles).toEqual([{ name: 'avatar', url: 'http://x/a.png', thumb: 'http://x/a.png', status: 'success' }])
    expect(loaded.backgroundTiles).toEqual([])
  })

  // Only 1 and '1' mean public. The boolean true does not, although Number(true) is 1, because
  // booleans are ruled out before the conversion.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
    ['', false],
    [true, false],
  ])('reads isPublic %j as public=%s', (isPublic, expected) => {
    const loaded = readRoleDetail({ isPublic })
    expect(loaded.publicOn).toBe(expected)
    expect(loaded.fields.isPublic).toBe(expected ? 1 : 0)
  })

  // Anything unrecognised, such as 3, null or '其他', ends up as 2 rather than as one of the two
  // named values.
  it.each([
    [0, 0], ['0', 0], ['男', 0], [1, 1], ['1', 1], ['女', 1], [2, 2], [3, 2], [null, 2], ['其他', 2],
  ])('reads sex %j as %i', (value, expected) => {
    expect(sexFromDetail(value)).toBe(expected)
  })

  it('keeps the default plot for a non-list or unreadable plotProgress', () => {
    // Valid JSON but not a list, so it is passed over without an error being logged.
    expect(readRoleDetail({ plotProgress: '{"a":1}' }).plotProgress).toBeNull()
    const silence = console.error
    // Silenced only around the unreadable text, whose parse error is logged, and put back
    // afterwards.
    console.error = () => {}
    expect(readRoleDetail({ plotProgress: 'not json' }).plotProgress).toBeNull()
    console.error = silence
  })
})

describe('the body sent', () => {
  const plot = [{ name: '', value: '' }]

  // The last row is the telling one: a draft goes out as not public even with the switch on.
  it.each([
    [false, true, 1, 0],
    [false, false, 0, 0],
    [true, true, 0, 1],
  ])('draft=%s with the switch on=%s sends isPublic %i and isDraft %i', (isDraft, publicOn, isPublic, draft) => {
    const body = buildRoleBody(filledForm(), { isDraft, publicOn, plotProgress: plot, editingId: null })
    expect(body).toMatchObject({ isPublic, isDraft: draft, plotProgress: '[{"name":"","value":""}]' })
    expect(body).not.toHaveProperty('id')
  })

  // Trimming serves only the blank check, so the surrounding spaces reach the server untouched.
  it('sends texts as typed and the edited id as a number', () => {
    const body = buildRoleBody({ ...filledForm(), virtualRoleName: '  林间 ' }, { isDraft: false, publicOn: true, plotProgress: plot, editingId: 42 })
    expect(body.virtualRoleName).toBe('  林间 ')
    expect(body.id).toBe(42)
  })

  // '%34%32' decodes to '42', while '%E0%A4%A' is a broken escape that makes decoding throw; both
  // must end in a plain result, not an exception.
  it.each([
    ['42', 42],
    ['%34%32', 42],
    ['0', null],
    ['abc', null],
    ['4.5', null],
    ['%E0%A4%A', null],
    [undefined, null],
  ])('reads the query role id %j as %j', (raw, expected) => {
    expect(parseRoleId(raw)).toBe(expected)
  })
})
