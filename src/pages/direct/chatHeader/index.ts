export { default as SingleChatHeader } from './SingleChatHeader.vue'
