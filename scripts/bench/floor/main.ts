// The floor the benchmark compares against: a bare Vue 3 + Vant 4 page with
// one button and a four-item tab bar, built with the same versions and plugins.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
