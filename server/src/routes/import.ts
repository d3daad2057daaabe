import type { FastifyPluginAsync } from 'fastify'
import type { RouteContext } from '../app'

const routes: FastifyPluginAsync<RouteContext> = async () => {}

export default routes
