export { default as Tabs, default } from './Tabs.vue'
export type { TabItem, TabsBeforeChange, TabsExpose, TabsProps } from './types'
