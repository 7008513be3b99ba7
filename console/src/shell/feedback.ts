import { ElMessage, ElMessageBox } from 'element-plus'
import type { Reply } from './api.ts'

/**
 * Says what an action did, in the backend's own words, or why it was refused. A reply that says
 * the session is gone is told by the sign-in road instead. True when the action was done.
 */
export function say(reply: Reply<unknown>): boolean {
  if (reply.code === 200) {
    ElMessage.success(reply.message || '操作成功')
    return true
  }
  if (reply.code !== 401) ElMessage.error(reply.message || '操作失败')
  return false
}

/** Asks before a change; true when confirmed. */
export async function confirmAction(text: string, title = '请确认', danger = false): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: danger ? 'warning' : 'info' })
    return true
  } catch {
    return false
  }
}

/** Asks before a change, then makes it and says what it did; true when it was done. */
export async function askThen(question: string, run: () => Promise<Reply<unknown>>, danger = true): Promise<boolean> {
  if (!(await confirmAction(question, '请确认', danger))) return false
  return say(await run())
}
