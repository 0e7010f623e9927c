export { default as IndexBar } from './IndexBar.vue'
export { litLetter } from './indexBar'
