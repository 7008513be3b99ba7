import './styles.css'
import { createApp } from 'vue'
import { yieldToBrowser } from './shell/yield.ts'

// The framework is evaluated in this first task, the platform and the shell in the next (their
// files are named in the page, so they load beside this one): evaluated together, they held a
// mid-range phone up for longer than a tap may wait.
void yieldToBrowser()
  .then(() => import('./webApp.ts'))
  .then(({ startWebApp }) => startWebApp(createApp))
