// The fair floor: the floor page plus every Vue feature the app uses somewhere
// (Transition, TransitionGroup, Teleport, v-model on a text input, v-show,
// defineAsyncComponent) and a hash navigation with a page stack, so the bytes a
// real app must carry for Vue itself are counted on the floor's side too.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
