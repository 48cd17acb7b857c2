export { default as MessageActionBar } from './MessageActionBar.vue'
export { default as MessageActionSheets } from './MessageActionSheets.vue'
export * from './actions'
export * from './useMessageActions'
