// The smallest Vue page, built like the app, as the yardstick for the app's first load.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
