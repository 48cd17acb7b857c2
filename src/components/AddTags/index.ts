export { default as AddTags, default } from './AddTags.vue'
export { addTag, removeTag, splitTags, MAX_TAGS, MAX_TAG_LENGTH } from './tags'
