import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
// the messages and confirmations opened from scripts, whose tags the build cannot see
import 'element-plus/theme-chalk/el-message.css'
import 'element-plus/theme-chalk/el-message-box.css'
import 'element-plus/theme-chalk/el-overlay.css'
import 'element-plus/theme-chalk/el-button.css'
import 'element-plus/theme-chalk/el-input.css'
import './styles.css'
import App from './App.vue'
import { makeRouter } from './shell/router.ts'

const router = makeRouter(() => import('./layout/ConsoleLayout.vue'), {
  signIn: () => import('./auth/SignIn.vue'),
  account: () => import('./account/Account.vue'),
})

createApp(App).use(router).mount('#console')
