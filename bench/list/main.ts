/*
 * Mounts the benchmark's list on `#app`, under the app's own styles.
 */
import { createApp } from 'vue'
import BenchList from './BenchList.vue'
import '../../src/styles/frame.css'
import '../../src/styles.css'

createApp(BenchList).mount('#app')
