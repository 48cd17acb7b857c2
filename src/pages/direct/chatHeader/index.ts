export { default as SingleChatHeader, default } from './SingleChatHeader.vue'
