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
 */
export interface Load {
  status: Ref<LoadStatus>
  run(): Promise<void>
}

export function useLoad(load: () => Promise<boolean>): Load {
  const status = ref<LoadStatus>('loading')
  let had = false
  async function run() {
    if (!had) status.value = 'loading'
    let ok: boolean
    try {
      ok = await load()
    } catch {
      ok = false
    }
    if (ok) had = true
    status.value = had ? 'ready' : 'failed'
  }
  return { status, run }
}
