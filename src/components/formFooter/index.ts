// The foot of a form: `<FormFooter text="提交" button-class="submit" @press="submit" />`;
// the page places it (padding, sticking) through its own class.
export { default as FormFooter } from './FormFooter.vue'
