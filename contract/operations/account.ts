// The rider's account: sign-in, registration, SMS codes, password reset and change, the
// profile fields and cancellation.
import { Type } from '@sinclair/typebox'
import { LoginResult, SignInRequest } from '../records.ts'
import { FormText, NoData, NoParams } from '../schema.ts'

/** The texts the profile form sends; a field left out keeps its stored value, an empty one clears it. */
const ProfileText = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()]))

export const accountOperations = {
  login_post: { request: SignInRequest, reply: LoginResult },

  getCode_get: {
    request: Type.Object({
      phone: Type.String(),
      /** 1 registration, 2 sign-in, 3 password reset */
      type: Type.Integer({ minimum: 1, maximum: 3 }),
    }),
    reply: NoData,
  },

  register_post: {
    request: Type.Object({ phone: Type.String(), password: Type.String(), smsCode: Type.String() }),
    reply: LoginResult,
  },

  updatePassword_post: {
    request: Type.Object({
      phone: Type.String(),
      password: Type.String(),
      smsCode: Type.String(),
      /** sent empty by the app; the code travels as `smsCode` */
      code: FormText,
    }),
    reply: LoginResult,
  },

  updateRiderPassword_post: {
    request: Type.Object({
      /** the old password, under the backend's own spelling of its name */
      oldPaseeword: FormText,
      password: FormText,
      confirmPassword: FormText,
      phone: FormText,
    }),
    reply: NoData,
  },

  riderInfoSet_post: {
    request: Type.Object({ nickName: ProfileText, emergencyContact: ProfileText, email: ProfileText }),
    reply: NoData,
  },

  /** the app posts an empty record; nothing in it is read */
  cancel_post: { request: NoParams, reply: NoData },
}
