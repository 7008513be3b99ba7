/*
 * Registers no routes, so loading this plugin adds no endpoint.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../app.ts'

const plugin: FastifyPluginAsync<Deps> = async (_app, _deps) => {}
export default plugin
