import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/loading/style/css'
import './styles.css'
import App from './App.vue'
import { makeRouter } from './shell/router.ts'

const router = makeRouter(() => import('./layout/ConsoleLayout.vue'), {
  signIn: () => import('./auth/SignIn.vue'),
  account: () => import('./account/Account.vue'),
})

createApp(App).use(router).mount('#console')
