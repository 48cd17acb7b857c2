export { default as ChooseGender, default } from './ChooseGender.vue'
