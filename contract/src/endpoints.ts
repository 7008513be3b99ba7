import type { Endpoint } from './endpoint.ts'
import { restaurantEndpoints } from './restaurant.ts'

// Every endpoint of the backend, keyed by its path; one line per family.
export const endpoints = {
  ...restaurantEndpoints,
} satisfies Record<string, Endpoint>

export type Endpoints = typeof endpoints
export type EndpointPath = keyof Endpoints
