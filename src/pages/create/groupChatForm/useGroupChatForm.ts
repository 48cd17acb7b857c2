/*
 * Assembles the group chat form from smaller composables that all work on one shared state object,
 * and hands the page a single flat set of refs and actions. The state is created first because
 * every later part reads or writes it. Loading fills members through the same setter the page
 * uses, and saving asks the image part whether an upload is still running before it sends
 * anything.
 */
import { platformServices, type PlatformServices } from '@/platform/services'
import type { GroupRelation, ModelChoice } from '@/types/groupChat'
import { createGroupFormState } from './formState'
import { useGroupImages } from './images'
import { useFormLoader } from './loadForm'
import { useMemberLists } from './memberLists'
import { useModeRules } from './mode'
import { useGroupRestart } from './restart'
import { useGroupSubmit } from './submit'

export { DEFAULT_MEMBER_AVATAR } from './loadForm'

/** `services` is for tests: the page passes none and gets the real platform. */
export function useGroupChatForm(overrides: Partial<PlatformServices> = {}) {
  const services = platformServices(overrides)
  const state = createGroupFormState()
  // Destructuring is fine here because it takes whole refs and reactive objects out of the state,
  // not their values.
  const { mode, groupChatId, form, isPublic, masterCard, avatarTile, backgroundTile, modelOptions, modelLabel } = state
  const { members, relations, greetings, createdRoles, chattedRoles, restarting } = state
  const { title, isCopy, canEditMembers, canEditRelations, showGreetings } = useModeRules(mode, form)
  const { setMembers, setGreetingOrder, setGreeting } = useMemberLists(state)
  // Takes setMembers from the line above, so the order of these two calls matters.
  const { loadGroupChatForm } = useFormLoader(state, setMembers, services)
  const { takeCroppedAvatar, pickGroupAvatar, uploadGroupBackground, removeTile, uploadRunning } = useGroupImages(state, services)
  // Gets uploadRunning from the image part, so saves can be refused while a picture still has only
  // its local address.
  const { saveGroupChatDraft, submitGroupChat } = useGroupSubmit(state, uploadRunning, services)
  const { confirmGroupRestart } = useGroupRestart(state, services)

  function setRelations(next: GroupRelation[]): void {
    relations.value = next
  }

  // Sets label and value together; changing just one would show one model and send another.
  function chooseModel(option: ModelChoice): void {
    modelLabel.value = option.name
    form.groupChatModel = option.value
  }

  return {
    mode,
    title,
    groupChatId,
    form,
    isPublic,
    masterCard,
    avatarTile,
    backgroundTile,
    modelOptions,
    modelLabel,
    members,
    relations,
    greetings,
    createdRoles,
    chattedRoles,
    restarting,
    isCopy,
    canEditMembers,
    canEditRelations,
    showGreetings,
    setMembers,
    setGreetingOrder,
    setGreeting,
    setRelations,
    loadGroupChatForm,
    takeCroppedAvatar,
    pickGroupAvatar,
    uploadGroupBackground,
    removeTile,
    chooseModel,
    saveGroupChatDraft,
    submitGroupChat,
    confirmGroupRestart,
  }
}

export type GroupChatFormState = ReturnType<typeof useGroupChatForm>
