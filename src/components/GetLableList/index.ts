export { default as GetLableList, default } from './GetLableList.vue'
