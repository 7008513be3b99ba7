import { ref, type Ref } from 'vue'

export type LoadStatus = 'loading' | 'failed' | 'ready'

/**
 * The state of one load a screen waits for, for `LoadState` to show.
 *
 *   const info = useLoad(async () => { const res = await call(...); if (!isOk(res)) return false; ...; return true })
 *   onLoad(() => void info.run())        // <LoadState :status="info.status.value" @retry="info.run" />
 *
 * `load` resolves false (or throws) when it could not get its content. A failure after a
 * success keeps the screen as it was ('ready'): only a screen with nothing to show offers a retry.
 * `reset()` forgets that success when the content asked for changes (another tab): its first
 * load shows the skeleton and its failure the retry, and loads asked before it count no more.
 */
export interface Load {
  status: Ref<LoadStatus>
  run(): Promise<void>
  reset(): void
}

export function useLoad(load: () => Promise<boolean>): Load {
  const status = ref<LoadStatus>('loading')
  let had = false
  let generation = 0
  async function run() {
    const mine = generation
    if (!had) status.value = 'loading'
    let ok: boolean
    try {
      ok = await load()
    } catch {
      ok = false
    }
    if (mine !== generation) return
    if (ok) had = true
    status.value = had ? 'ready' : 'failed'
  }
  function reset() {
    generation++
    had = false
    status.value = 'loading'
  }
  return { status, run, reset }
}
