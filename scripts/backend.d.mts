/*
 * Types for TypeScript callers of the script that runs the backend as a child process: the `base`
 * it resolves to is passed on to `post` and `signInDemo`.
 */
import type { ChildProcess } from 'node:child_process'

export { freePort } from './support/port.mjs'
export function startBackend(opts?: {
  env?: Record<string, string>
  nodeArgs?: string[]
  serverDir?: string
}): Promise<{ base: string; port: number; child: ChildProcess; stop: () => Promise<void> }>
export function post(base: string, url: string, body?: unknown, token?: string): Promise<{ code: number | string; message: string; data: any }>
export function signInDemo(base: string, phone?: string): Promise<{ token: string; profile: any }>
