// Bootstrap: make the platform, run the launch sequence, mount the shell, open the first screen.
import './theme.css'
import App from './shell/App.vue'
import { loadConfig } from './core/config'
import { createAppContext, mountShell } from './shell/createContext'
import { launch } from './core/launch'
import { bindAddressBar, routeFromHash } from './shell/addressBar'
import { ENTRY_ROUTE, findRoute } from './core/routes'
import { createWebPlatform } from './platform/web'

const config = loadConfig()
const platform = createWebPlatform(config)
const linked = routeFromHash(window.location.hash)

launch(platform.storage)
const ctx = createAppContext({ platform, config })
document.documentElement.style.setProperty('--status-bar', ctx.statusBar + 'px')
document.documentElement.style.setProperty('--custom-bar', ctx.customBar + 'px')
bindAddressBar(ctx.navigator)

const app = mountShell(App, ctx)
app.mount('#app')

if (linked && findRoute(linked.path)?.isTabBar) ctx.navigator.reLaunch(linked.path)
else if (linked) ctx.navigator.reLaunch(linked.path, linked.query)
else ctx.navigator.reLaunch(ENTRY_ROUTE)
