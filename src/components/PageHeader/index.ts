export { default as PageHeader, default } from './PageHeader.vue'
export type { PageHeaderProps } from './types'
