import './styles.css'
import { createWebPlatform } from './platform/web/index.ts'
import { bootShell } from './shell/boot.ts'

void bootShell(createWebPlatform(), '#app', window.location.origin)
