import { Type } from 'typebox'
import { endpoint, family } from './endpoint.ts'

// One multipart upload per file, file field "file"; the reply is the stored file's address.
// The body is a multipart form, not JSON. It needs a sign-in: the app sends its token with it.
export const uploadEndpoints = family(endpoint('/upload/upload', Type.Unknown(), Type.String(), 'user'))
