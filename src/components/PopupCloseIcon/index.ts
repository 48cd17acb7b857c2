export { default as PopupCloseIcon, default } from './PopupCloseIcon.vue'
