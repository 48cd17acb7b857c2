export { default as AttachmentStrip } from './AttachmentStrip.vue'
export * from './attachmentStrip'
export * from './mediaType'
