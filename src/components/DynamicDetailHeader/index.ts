export { default as DynamicDetailHeader, default } from './DynamicDetailHeader.vue'
