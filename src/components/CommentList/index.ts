export { default as CommentList, default } from './CommentList.vue'
