// The yardstick of the start-up bench: the least a page of this stack (Vue,
// Vant, Vite) does to show a title bar, a tab bar and ten task cards.
import { createApp } from 'vue'
import BarePage from './bare-page.vue'

createApp(BarePage).mount('#app')
