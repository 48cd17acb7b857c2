export { default as DebugButton, default } from './DebugButton.vue'
export { DEBUG_PANEL_ENABLED } from './config'
