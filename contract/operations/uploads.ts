/**
 * The upload form (`endpoints.upload`): a multipart body with the file as its part "uploadfile",
 * so no request schema; the reply's `data` is what the app keeps of the file. These are forms,
 * not store actions, and so sit beside the operations rather than among them.
 */
import { Type } from '@sinclair/typebox'

export const uploadForms = {
  /** the stored name, relative to the upload store ("bucket/….ext") */
  uploadfile: { reply: Type.String() },
  /** the photo's full address */
  uploadfileCos: { reply: Type.String() },
}
