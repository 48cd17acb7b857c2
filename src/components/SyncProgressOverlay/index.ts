export { default as SyncProgressOverlay, default } from './SyncProgressOverlay.vue'
