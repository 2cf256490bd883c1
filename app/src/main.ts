import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import App from './App.vue'
import { installSharedServices } from './common/shared'
import { layerMixin } from './common/layers'
import { loadConfig } from './common/config'
import { addInterceptor } from './common/http'
import { debugLog, reportError } from './common/log'
import { createNav } from './common/nav'
import { installNav, reLaunch } from './common/navigation'
import { createRouterNavHistory } from './common/navHistory'
import { prefetchScreens } from './common/screenLoad'
import { toast } from './common/ui'
import { installLayerMending } from './common/vantA11y'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { has } from './session/has'
import { useSessionStore } from './session/store'
import 'vant/es/toast/style'
import './styles.css'

function start(): void {
  installPlatform(createWebPlatform())
  // Requests wait for config.json; the first screen need not.
  void loadConfig()

  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  useSessionStore(pinia)

  // The router only mirrors the navigation stack into the address bar; screens are drawn by the stack.
  const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/:path(.*)*', component: { render: () => null } }] })
  app.use(router)
  installNav(createNav({ history: createRouterNavHistory(router), onUnavailable: () => toast('该功能暂未开放') }))

  installSharedServices(app)
  app.directive('has', has)
  // Every popup of the app is a layer that back closes before the screen.
  app.mixin(layerMixin)
  app.config.errorHandler = (error, _instance, info) => reportError(`vue (${info})`, error)

  app.mount('#app')
  installLayerMending()
  addInterceptor({
    request: record => debugLog('request==>', record),
    response: reply => debugLog('response==>', reply),
  })
  debugLog('App Launch')
  document.addEventListener('visibilitychange', () => debugLog(document.hidden ? 'App Hide' : 'App Show'))
  reLaunch('pages/login')
  // Once the sign-in screen is up, the tabs load in the background.
  window.addEventListener('load', () => setTimeout(prefetchScreens, 300), { once: true })
}

start()
