// Real-name authentication.
import { RiderCertification } from '../records.ts'
import { NoData } from '../schema.ts'

/**
 * Pairs the authentication action's request and reply schemas; `operations` looks them up by key.
 */
export const certificationOperations = {
  userAuthentication_post: { request: RiderCertification, reply: NoData },
}
