/*
 * Keeps an in-memory log of requests and console messages, newest first and capped at MAX_LOGS.
 * Console messages are reshaped into request-like entries and go through addLog, which alone
 * assigns ids and times.
 */
import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import type { DebugLogEntry } from '@/types/records'

const MAX_LOGS = 200
const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz'

function entryId(now: number): string {
  let tail = ''
  // The random tail tells apart entries logged within the same millisecond.
  for (let i = 0; i < 7; i++) tail += ID_CHARS[Math.floor(Math.random() * ID_CHARS.length)]
  return `${now}-${tail}`
}

export type NewDebugLogEntry = Omit<DebugLogEntry, 'id' | 'time'> & Partial<Pick<DebugLogEntry, 'id' | 'time'>>

export interface ConsoleLogInput {
  tag: string
  method?: string
  params?: unknown
  response?: unknown
  error?: string
}

export const useDebugStore = defineStore('debug', () => {
  // Shallow: entries hold whole answers, and deep proxies over 200 of them buy nothing.
  const logs = shallowRef<DebugLogEntry[]>([])

  function addLog(entry: NewDebugLogEntry): void {
    const now = Date.now()
    // id and time come after the spread so they override whatever the entry carried.
    const added: DebugLogEntry = { ...entry, id: entryId(now), time: now }
    // A new array is assigned because a shallowRef does not notice a push into the old one.
    logs.value = [added, ...logs.value].slice(0, MAX_LOGS)
  }

  function addConsoleLog(input: ConsoleLogInput): void {
    const entry: NewDebugLogEntry = {
      url: input.tag,
      method: input.method || 'LOG',
      params: input.params ?? null,
      response: input.response ?? null,
      tag: input.tag,
    }
    // Set only when given, so entries without an error lack the key altogether.
    if (input.error !== undefined) entry.error = input.error
    addLog(entry)
  }

  function clearLogs(): void {
    logs.value = []
  }

  return { logs, addLog, addConsoleLog, clearLogs }
})
