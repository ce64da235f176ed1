import { createApp } from 'vue'
import BenchList from './BenchList.vue'
import '../../src/styles.css'

createApp(BenchList).mount('#app')
