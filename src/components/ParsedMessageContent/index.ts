export { default as ParsedMessageContent } from './ParsedMessageContent.vue'
export { default } from './ParsedMessageContent.vue'
