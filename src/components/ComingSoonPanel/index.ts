export { default as ComingSoonPanel, default } from './ComingSoonPanel.vue'
