import type { GroupFormMember } from '@/types/groupChat'
import type { GroupFormState } from './formState'
import { mirrorGreetings } from './members'

/** The members and the greeting order are one list seen twice: each change is mirrored to the other. */
export function useMemberLists(state: Pick<GroupFormState, 'members' | 'greetings'>) {
  const { members, greetings } = state

  function setMembers(next: GroupFormMember[]): void {
    members.value = next
    greetings.value = mirrorGreetings(next, greetings.value)
  }

  function setGreetingOrder(next: GroupFormMember[]): void {
    greetings.value = next
    members.value = next.map((g) => ({ ...g }))
  }

  function setGreeting(id: number, text: string): void {
    for (const list of [greetings.value, members.value]) {
      const entry = list.find((m) => m.id === id)
      if (entry) entry.greeting = text
    }
  }

  return { setMembers, setGreetingOrder, setGreeting }
}
