/*
 * Holds the state behind the card settings page and the handlers that change it. `load` reads the
 * role's setting and the model list side by side and turns stored values into what the page shows.
 * Handlers then keep the display refs and `record` in step, because `submit` builds its payload
 * from `record`, the tiles and the rounds. Saving and restarting share one delayed return, which
 * is skipped if another page has come on top.
 */
import { ref, watch } from 'vue'
import { editRoleCardSetting, getAIModelList, getRoleCardSetting } from '@/api/operations'
import { platformServices, type PlatformServices } from '@/platform/services'
import {
  DEFAULT_CHAT_FONT_SIZE,
  DEFAULT_TEXT_COLOR,
  chatFontSizeKeyFrom,
  normalizeBubbleAppearance,
  normalizeOpacity,
  type RoleCardSetting,
} from '@/utils/chatAppearance'
import { createBackgroundTiles } from './backgroundTiles'
import {
  DEFAULT_MODEL_OPTIONS,
  MAX_ROUNDS,
  buildSubmitPayload,
  parseExampleDialogue,
  readModelOptions,
  replyLengthLabel,
  resolveModelChoice,
  sexLabelFrom,
  type ChatModelOption,
  type DialogueRound,
} from './cardSetting'
import { createChatRestart } from './chatRestart'
import { leaveAfterDelay } from './leave'

const RESULT_TOAST_MS = 2000

export interface CardSetOptions {
  /** Whether the settings page is still the one on top; a delayed back must not close another page. */
  isTop: () => boolean
}

/**
 * Builds a new object on each call, so edits on one page cannot leak into the defaults of the
 * next. Loaded data is laid over it.
 */
function defaultRecord(): RoleCardSetting {
  return {
    myName: '',
    myIntroduction: '',
    mySex: '',
    chatModelName: '',
    chatPatternType: '',
    chatBackground: '',
    chatFontSize: DEFAULT_CHAT_FONT_SIZE,
    opacity: 1,
    mainTextColor: DEFAULT_TEXT_COLOR,
  }
}

/**
 * Null and arrays also have the type 'object', so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** State and handlers of the card settings page; the page only draws them. */
/** `services` is for tests: the page passes none and gets the real platform. */
export function useCardSet(options: CardSetOptions, services: Partial<PlatformServices> = {}) {
  const { navigation, timers, ui, storage } = platformServices(services)
  const toast = (title: string, duration?: number) => ui.showToast({ title, icon: 'none', duration })
  const leaveLater = () => leaveAfterDelay(options.isTop, navigation, timers)
  const roleId = ref('')
  const record = ref<RoleCardSetting>(defaultRecord())
  // Copied, so a change to this list leaves the shared defaults alone.
  const models = ref<ChatModelOption[]>([...DEFAULT_MODEL_OPTIONS])
  const modelLabel = ref('')
  const lengthLabel = ref(replyLengthLabel(''))
  const modelPopup = ref(false)
  const lengthPopup = ref(false)
  const slider = ref(100)
  const colour = ref(DEFAULT_TEXT_COLOR)
  const fontSize = ref<string>(DEFAULT_CHAT_FONT_SIZE)
  const rounds = ref<DialogueRound[]>([])
  const background = createBackgroundTiles(toast, services)
  const { tiles, finishedBackground } = background
  // The id is passed as a function because it is still empty here; `load` fills it later and
  // `restart` reads it when tapped.
  const chatRestart = createChatRestart(() => roleId.value, leaveLater, ui, storage)
  const saving = ref(false)

  // Synchronous, so a save right after a deletion cannot send the deleted address.
  watch(tiles, () => (record.value.chatBackground = finishedBackground()), { deep: true, flush: 'sync' })

  // Matches the record's model name against the current list and writes the result back, so a save
  // sends the same model whose label is shown. Has to run again whenever the record or the list is
  // replaced.
  function applyModelChoice(): void {
    const choice = resolveModelChoice(models.value, record.value.chatModelName)
    modelLabel.value = choice.label
    record.value.chatModelLabel = choice.label
    record.value.chatModelName = choice.name
  }
  // Gives the page a model before any answer arrives, and keeps one if both requests fail.
  applyModelChoice()

  async function loadSetting(id: string): Promise<void> {
    try {
      const res = await getRoleCardSetting({ virtualRoleId: Number(id) })
      // An answer that is not a plain object counts as an empty setting, which leaves the defaults
      // in place.
      const data: RoleCardSetting = isRecord(res?.data) ? (res.data as RoleCardSetting) : {}
      const appearance = normalizeBubbleAppearance({ opacity: data.opacity, textColor: data.mainTextColor })
      // The order matters: defaults first, then everything the server sent, then the converted
      // fields on top. Fields unknown to this page survive in the middle layer and are sent back
      // on save.
      const next: RoleCardSetting = {
        ...defaultRecord(),
        ...data,
        mainTextColor: appearance.textColor,
        opacity: appearance.opacity,
        chatFontSize: chatFontSizeKeyFrom(data.chatFontSize),
        mySex: sexLabelFrom(data.mySex),
        virtualRoleId: Number(id),
      }
      record.value = next
      rounds.value = parseExampleDialogue(data.exampleDialogue)
      applyModelChoice()
      lengthLabel.value = replyLengthLabel(next.chatPatternType)
      const opacity = typeof next.opacity === 'number' ? next.opacity : 1
      // A stored 0 is drawn as 100 while the record keeps 0; other values are scaled, so 0.45
      // gives 45.
      slider.value = Math.round((opacity === 0 ? 1 : opacity) * 100)
      colour.value = next.mainTextColor || DEFAULT_TEXT_COLOR
      fontSize.value = String(next.chatFontSize || DEFAULT_CHAT_FONT_SIZE)
      const background = typeof next.chatBackground === 'string' ? next.chatBackground : ''
      // Setting the tiles fires the synchronous watcher, which writes into `record.value`. The
      // loaded record must therefore be in place already, as it is from the assignment above.
      if (background) tiles.value = [{ name: '背景图', url: background, status: 'success', kind: 'image' }, ...tiles.value]
      console.log('聊天设置:', next)
    } catch (error) {
      // Swallowed after logging, so a failed setting does not make `load` reject or hold back the
      // model list.
      console.error('获取角色详情失败:', error)
    }
  }

  async function loadModels(): Promise<void> {
    try {
      const res = await getAIModelList()
      models.value = readModelOptions(res?.data)
      applyModelChoice()
    } catch (error) {
      console.error('获取模型列表失败:', error)
    }
  }

  // Stores the id even when it is empty, then asks nothing in that case. Otherwise resolves when
  // both reads have ended, whether or not they succeeded.
  function load(query: Record<string, string>): Promise<void> {
    const id = query.roleId ?? ''
    roleId.value = id
    if (!id) return Promise.resolve()
    return Promise.all([loadSetting(id), loadModels()]).then(() => undefined)
  }

  function chooseModel(option: ChatModelOption): void {
    record.value.chatModelName = option.value
    record.value.chatModelLabel = option.label
    modelLabel.value = option.label
    closePopups()
  }

  function chooseLength(option: ChatModelOption): void {
    record.value.chatPatternType = option.value
    record.value.chatPatternLabel = option.label
    lengthLabel.value = option.label
    closePopups()
  }

  // Closes both, so each choice handler can call it without knowing which one was open.
  function closePopups(): void {
    modelPopup.value = false
    lengthPopup.value = false
  }

  // Takes a percentage and stores a fraction. The slider keeps the exact 45.4, while the record
  // gets 0.45.
  function setSlider(value: number): void {
    slider.value = value
    record.value.opacity = normalizeOpacity(value / 100, { treatLegacyDefaultAsUnset: false })
  }

  // The ref and the record field must change together: one is shown, the other is saved.
  function setColour(value: string): void {
    colour.value = value
    record.value.mainTextColor = value
  }

  function setFontSize(key: string): void {
    fontSize.value = key
    record.value.chatFontSize = key
  }

  function addRound(): void {
    if (rounds.value.length >= MAX_ROUNDS) {
      toast('最多添加3轮')
      return
    }
    rounds.value.push({ user: '', assistant: '' })
  }

  // Later rounds move down by one, so an index kept from before a removal points at a different
  // round.
  function removeRound(index: number): void {
    rounds.value.splice(index, 1)
  }

  // Resolves once the save is answered, without waiting for the page to leave.
  async function submit(): Promise<void> {
    // Held until the page has gone: a second tap would save twice and then go back twice.
    if (saving.value) return
    saving.value = true
    try {
      // During an upload both sides are empty, because the watcher has already cleared the
      // record's address, so no local path gets out.
      const background = finishedBackground() || String(record.value.chatBackground ?? '')
      console.log('提交设置:', record.value, tiles.value)
      const payload = buildSubmitPayload({ record: record.value, roleId: roleId.value, background, rounds: rounds.value })
      console.log('提交数据:', payload)
      const res = await editRoleCardSetting(payload)
      console.log('提交结果:', res)
    } catch (error) {
      console.error('提交失败:', error)
      toast('提交失败', RESULT_TOAST_MS)
      // Released at once, since the page stays open with its changes and the user may try again.
      saving.value = false
      return
    }
    toast('设置成功', RESULT_TOAST_MS)
    // A page that left keeps the lock for good; one that stayed gets it back and can save again.
    void leaveLater().then((left) => {
      if (!left) saving.value = false
    })
  }

  // Leaves only on a confirmed answer. If the modal or the return fails, the error is logged and
  // the page stays as it was.
  async function cancel(): Promise<void> {
    try {
      const { confirm } = await ui.showModal({ title: '提示', content: '确定要取消设置吗？未保存的更改将丢失。' })
      if (confirm) await navigation.back()
    } catch (error) {
      console.warn('取消设置失败', error)
    }
  }

  return {
    roleId,
    record,
    models,
    modelLabel,
    lengthLabel,
    modelPopup,
    lengthPopup,
    slider,
    colour,
    fontSize,
    rounds,
    tiles,
    restarting: chatRestart.restarting,
    saving,
    load,
    chooseModel,
    chooseLength,
    closePopups,
    setSlider,
    setColour,
    setFontSize,
    addRound,
    removeRound,
    pickBackground: background.pickBackground,
    removeTile: background.removeTile,
    submit,
    cancel,
    restart: chatRestart.restart,
  }
}
