/*
 * Pins how a requested policy section resolves and the skeleton of the policy and agreement texts.
 * The wording itself is mostly left free: the checks cover ids, order, block counts, list lengths
 * and numbering, so a dropped or moved chapter fails here while a reworded sentence passes.
 */
import { describe, expect, it } from 'vitest'
import { APPENDIX_ONE, POLICY_INTRO, POLICY_SECTIONS, SDK_PROVIDERS, resolvePolicySection } from './privacyPolicy'
import { AGREEMENT_ARTICLES, AGREEMENT_HEADER } from './userAgreement'

describe('resolvePolicySection', () => {
  it.each([
    ['privacyPolicy', 'privacyPolicy'],
    ['attachments', 'attachments'],
    ['collection', 'collection'],
    ['rights', 'privacyPolicy'],
    ['', 'privacyPolicy'],
    [undefined, 'privacyPolicy'],
    [['attachments'], 'privacyPolicy'],
  ])('%j scrolls to %s', (section, target) => {
    expect(resolvePolicySection(section)).toBe(target)
  })
})

describe('the legal texts keep their fixed structure', () => {
  it('has the policy chapters with their block counts', () => {
    // The double negation lets an omitted emphasis count as false.
    expect(POLICY_INTRO.map((p) => !!p.emphasis)).toEqual([false, true, true])
    expect(POLICY_SECTIONS.map((s) => [s.id, s.blocks.length])).toEqual([
      ['collection', 10],
      ['sharing', 3],
      ['protection', 3],
      ['rights', 4],
      ['minors', 1],
      ['updates', 1],
      ['contact', 2],
    ])
    expect(POLICY_SECTIONS[1]!.blocks[0]!.list).toHaveLength(5)
    expect(APPENDIX_ONE).toHaveLength(6)
    // Blocks without a list count as 0, so the 4 at index 3 pins the only list to the fourth
    // block.
    expect(APPENDIX_ONE.map((b) => b.list?.length ?? 0)).toEqual([0, 0, 0, 4, 0, 0])
    expect(SDK_PROVIDERS).toHaveLength(4)
    for (const sdk of SDK_PROVIDERS) expect(sdk.privacyUrl).toMatch(/^https:\/\//)
  })

  it('has the twelve agreement articles in order', () => {
    expect(AGREEMENT_HEADER.map((h) => h.label)).toEqual(['更新日期：', '生效日期：', '联系邮箱：'])
    expect(AGREEMENT_ARTICLES.map((a) => a.id)).toEqual([
      'definition', 'service', 'account', 'usage', 'ip', 'privacy', 'fee', 'liability', 'complaint', 'disclaimer', 'law', 'update',
    ])
    // Index 0 must carry 第1条, so moving an article means renumbering its title.
    AGREEMENT_ARTICLES.forEach((a, i) => expect(a.title.startsWith(`第${i + 1}条`)).toBe(true))
    expect(AGREEMENT_ARTICLES[3]!.subSections!.map((s) => s.subtitle.slice(0, 5))).toEqual(['4.4.1', '4.4.2', '4.4.3', '4.4.4', '4.4.5', '4.4.6'])
  })
})
