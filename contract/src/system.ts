import { Type, type Static } from 'typebox'
import { endpoint, family } from './endpoint.ts'
import { EmptyBody } from './common.ts'

/**
 * The version of each agreement a member consents to at the start screen: it changes whenever
 * the text does, so a consent kept for one version is asked again for the next.
 */
export const AgreementVersions = Type.Object({
  privacy: Type.String(),
  user: Type.String(),
})
export type AgreementVersionsT = Static<typeof AgreementVersions>

// The club's documents as HTML, readable before signing in (the start screen shows them).
export const systemEndpoints = family(
  endpoint('/system/getPrivacy', EmptyBody, Type.String(), 'public'),
  endpoint('/system/getUser', EmptyBody, Type.String(), 'public'),
  endpoint('/system/getAbout', EmptyBody, Type.String(), 'public'),
  endpoint('/system/getManual', EmptyBody, Type.String(), 'public'),
  endpoint('/system/getAgreementVersions', EmptyBody, AgreementVersions, 'public'),
)
