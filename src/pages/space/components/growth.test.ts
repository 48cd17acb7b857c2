/*
 * Feeds tables of input and expected output to the pure growth rules, with no mounting, mocks or
 * store. The rows sit on the borders of each range and include missing or unusable values, because
 * the rules accept unknown input and must still return something that can be shown.
 */
import { describe, expect, it } from 'vitest'
import { displayTaskStatus, experiencePercent, formatWorldTime, gradeValue, nextGradeTitle, taskAction } from './growth'

describe('growth panel rules', () => {
  // 90061 is 25 × 3600 + 61, so the hours run past 24 and the remaining 61 seconds read 01:01.
  // Fractions are floored; negative or unreadable input counts as zero.
  it.each([
    [90061, '25:01:01'],
    [59, '00:00:59'],
    [3600 * 100 + 5, '100:00:05'],
    [59.9, '00:00:59'],
    [undefined, '00:00:00'],
    ['abc', '00:00:00'],
    [-5, '00:00:00'],
  ])('world time %j reads %s', (seconds, shown) => {
    expect(formatWorldTime(seconds)).toBe(shown)
  })

  // 299/300 and 999/1000 pin both borders. -1 fits neither range and so falls through to the last
  // title.
  it.each([
    [0, '初级使者'],
    [299, '初级使者'],
    [300, '高级使者'],
    [999, '高级使者'],
    [1000, '特级使者'],
    [-1, '特级使者'],
  ])('next rank %j gives %s', (rank, title) => {
    expect(nextGradeTitle(rank)).toBe(title)
  })

  it.each([
    ['SSS', 7],
    ['A', 1],
    ['C', 3],
    ['', 0],
    ['Z', 0],
    [undefined, 0],
  ])('grade %j sits at %i', (grade, value) => {
    expect(gradeValue(grade)).toBe(value)
  })

  it.each([
    ['连续签到第3天', '进行中'],
    ['请先领取每日登录奖励', '进行中'],
    ['去完成', '去完成'],
    ['领取积分', '领取积分'],
  ])('status %s shows as %s', (status, shown) => {
    expect(displayTaskStatus(status)).toBe(shown)
  })

  it('holds the experience bar inside 0..100', () => {
    // 390 of 780 is half the bar.
    expect(experiencePercent(390)).toBeCloseTo(50)
    expect(experiencePercent(2000)).toBe(100)
    expect(experiencePercent(-3)).toBe(0)
  })

  // A known tip navigates when the status is 去完成; with 领取积分 the same tip claims, and so does an
  // unlisted one.
  it.each([
    ['去完成', '完成个人头像上传奖励10硬币', { kind: 'push', url: '/pages/space/EditFiles' }],
    ['去完成', '创建一个角色奖励15硬币', { kind: 'push', url: '/pages/create/AddRole' }],
    ['去完成', '发布五条动态奖励10硬币', { kind: 'relaunch', url: '/pages/space/index' }],
    ['去完成', '点赞五个角色奖励10硬币', { kind: 'switchTab', url: '/pages/hall/index' }],
    ['去完成', '别的任务', { kind: 'claim' }],
    ['领取积分', '完成个人头像上传奖励10硬币', { kind: 'claim' }],
    ['进行中', '连续签到七天', { kind: 'claim' }],
  ])('%s + %s acts as %j', (status, tip, action) => {
    expect(taskAction(status, tip)).toEqual(action)
  })
})
