export { default as Skeleton, default } from './Skeleton.vue'
