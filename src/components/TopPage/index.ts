export { default as TopPage } from './TopPage.vue'
export * from './scrollChannel'
