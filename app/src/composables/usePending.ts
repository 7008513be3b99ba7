import { ref, type Ref } from 'vue'

/**
 * One action whose request must not be sent twice: while it is under way `pending` is true
 * (the button shows it, e.g. Vant's `:loading`) and further taps are ignored.
 *
 *   const signIn = usePending(async () => { const res = await call(...); ... })
 *   <van-button :loading="signIn.pending.value" @click="signIn.run">登录</van-button>
 *
 * The action stays pending until its promise settles, so an action that waits before it
 * leaves the screen (800 ms after a sign-in) returns that wait too.
 */
export interface Pending<A extends unknown[]> {
  pending: Ref<boolean>
  run(...args: A): Promise<void>
}

export function usePending<A extends unknown[]>(action: (...args: A) => Promise<unknown> | unknown): Pending<A> {
  const pending = ref(false)
  async function run(...args: A) {
    if (pending.value) return
    pending.value = true
    try {
      await action(...args)
    } finally {
      pending.value = false
    }
  }
  return { pending, run }
}

/** Resolves after `ms` on the app's clock. */
export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
