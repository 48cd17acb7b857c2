/*
 * Checks which tap decides the active hall when the guard answers late, out of order or with a
 * refusal. `gate` keeps each guard promise open in `answers`, in the order the guard was asked, so
 * a test gives its verdicts by index.
 */
import { describe, expect, it } from 'vitest'
import { createHallSwitch } from './hallSwitch'

function gate() {
  const answers: ((allowed: boolean) => void)[] = []
  const guard = () => new Promise<boolean>((resolve) => answers.push(resolve))
  return { answers, halls: createHallSwitch(guard) }
}

describe('hall switch', () => {
  it('opens the roles hall at once and a guarded hall only when the guard allows it', async () => {
    const { answers, halls } = gate()
    const tap = halls.select(1)
    expect(halls.active.value).toBe(0)
    // Only guarded taps add an entry, so the tap on hall 0 below adds none and the refusal for
    // hall 2 is `answers[1]`.
    answers[0](true)
    await tap
    expect(halls.active.value).toBe(1)
    await halls.select(0)
    expect(halls.active.value).toBe(0)
    const refused = halls.select(2)
    answers[1](false)
    await refused
    expect(halls.active.value).toBe(0)
  })

  it.each([
    ['a later tap on the roles hall', 0, [true], 0],
    ['a later tap on another hall that is refused', 2, [true, false], 0],
    ['a later tap on another hall that is allowed', 2, [true, true], 2],
  ])('lets only the latest tap decide: %s', async (_, second, verdicts, expected) => {
    const { answers, halls } = gate()
    const first = halls.select(1)
    const later = halls.select(second)
    // answers arrive in reverse order of the taps
    for (let i = answers.length - 1; i >= 0; i--) answers[i](verdicts[i])
    await Promise.all([first, later])
    expect(halls.active.value).toBe(expected)
  })

  it('drops a pending answer on reset', async () => {
    const { answers, halls } = gate()
    const tap = halls.select(2)
    // The reset makes the awaited tap outdated, so even a yes leaves hall 0 active.
    halls.reset()
    answers[0](true)
    await tap
    expect(halls.active.value).toBe(0)
  })
})
