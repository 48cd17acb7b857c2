export { default as StatusBarGap, default } from './StatusBarGap.vue'
export { getStatusBarHeight } from '@/utils/statusBarHeight'
