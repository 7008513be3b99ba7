import './styles.css'

// The start-up picture is drawn first, with nothing but the page's styles; the framework is
// evaluated in the next task, and the platform and the shell in the one after (their files are
// named in the page, so they load beside this one): evaluated together, they held a mid-range
// phone up for longer than a tap may wait. A hidden page draws no frame, so the wait for one is
// bounded.
const afterFirstFrame = () =>
  new Promise<void>((resolve) => {
    const go = () => setTimeout(resolve, 0)
    requestAnimationFrame(go)
    setTimeout(resolve, 100)
  })
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

void afterFirstFrame()
  .then(() => import('./framework.ts'))
  .then(({ createApp }) => nextTask().then(() => import('./webApp.ts').then(({ startWebApp }) => startWebApp(createApp))))
