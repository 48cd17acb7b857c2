export { default as PageFailure } from './PageFailure.vue'
